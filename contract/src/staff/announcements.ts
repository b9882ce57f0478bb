/** Staff announcements by push: what the console's 消息推送 page reads. */

export interface AnnouncementChoice {
  value: string;
  label: string;
}

export interface AnnouncementOptions {
  audiences: AnnouncementChoice[];
  /** App screens an announcement may open (besides a job or a news item by id). */
  screens: AnnouncementChoice[];
  cities: string[];
}

/** A draft as checked, with the subscriptions it would reach now. */
export interface AnnouncementPreview {
  title: string;
  body: string;
  screen: string;
  screenLabel: string;
  audience: string;
  audienceValue: string;
  audienceLabel: string;
  reach: number;
}

export interface AnnouncementSent {
  ok: true;
  id: number;
  reach: number;
  message: string;
}

export interface AnnouncementFigures {
  /** Subscriptions it was made out to. */
  total: number;
  sent: number;
  /** Still being tried. */
  pending: number;
  failed: number;
  /** Subscriptions the push service no longer knew, removed. */
  removed: number;
}

export interface AnnouncementRow {
  id: number;
  title: string;
  body: string;
  screen: string;
  audience: string;
  audienceText: string;
  audienceValue: string;
  staff: string;
  createdAt: number;
  figures: AnnouncementFigures;
}
