import { reactive } from 'vue';
import { isSuccess, type FieldValuesOf, type ReplyOf, type StatusEnvelope } from '@zorvane/contract';
import type { ScreenContext, ScreenModel } from './screen';
import { guestId } from './config';

/** The member lists that load once per opening: fund flow, rewards, proof images, red packets, points record. */
export type MemberListEndpoint =
  | 'api_u_qianbao_zijinjilu.php'
  | 'api_u_qianbao_ruzhijiangli.php'
  | 'api_u_qianbao_ruzhijiangli_getimg.php'
  | 'api_u_qianbao_xianjinhongbao.php'
  | 'api_u_jifen_record.php';

export type MemberListRecord<E extends MemberListEndpoint> =
  ReplyOf<E> extends StatusEnvelope<(infer R)[]> | undefined ? R : never;

/** The fields a member adds to Guest_ID and ListNums (the proof screen's F_ID). */
export type MemberListExtraFields<E extends MemberListEndpoint> = Omit<FieldValuesOf<E>, 'Guest_ID' | 'ListNums'>;

export interface MemberListScreen<T> extends ScreenModel {
  /** 0 until the first reply arrives; never back to 0. */
  loading_ed: number;
  /** 1 once a success reply arrived; nothing sets it back to 0. */
  has_data: number;
  /** The records of the last success reply, in the reply's order. */
  remote_array: T[];
  /** The list call; a reply that is not a success leaves the list as it was. */
  getInfo(): void;
  onLoad(params: Record<string, string>): void;
}

/** One list asks for this many records; there is no paging. */
export const LIST_NUMS = 1000;

/**
 * A member screen that loads one list of the member's records once, when it
 * opens. The view shows "数据加载中……" while loading_ed is 0, the list while
 * has_data is 1, and the member's empty state otherwise. Screens add their own
 * fields and handlers with Object.assign on the returned (reactive) model.
 */
export function createMemberListScreen<E extends MemberListEndpoint>(
  ctx: ScreenContext,
  endpoint: E,
  extraFields: () => MemberListExtraFields<E> = () => ({}) as MemberListExtraFields<E>,
): MemberListScreen<MemberListRecord<E>> {
  const model: MemberListScreen<MemberListRecord<E>> = reactive({
    loading_ed: 0,
    has_data: 0,
    remote_array: [],
    getInfo() {
      const fields = { ...extraFields(), Guest_ID: guestId(ctx), ListNums: LIST_NUMS } as FieldValuesOf<E>;
      void ctx.api.postForm(endpoint, fields, (reply) => {
        model.loading_ed = 1;
        if (!isSuccess(reply)) return;
        const data = (reply as { status_data?: unknown }).status_data;
        // A success without a list is a success with no records: the list area stays empty.
        model.remote_array = Array.isArray(data) ? (data as MemberListRecord<E>[]) : [];
        model.has_data = 1;
      });
    },
    onLoad() {
      if (!ctx.guard.screen()) return;
      model.getInfo();
    },
  }) as MemberListScreen<MemberListRecord<E>>;
  return model;
}

/** Shows a reply's status_text as a toast without icon, when the reply has one. */
export function toastStatusText(ctx: Pick<ScreenContext, 'platform'>, reply: unknown): void {
  const text = typeof reply === 'object' && reply !== null ? (reply as { status_text?: unknown }).status_text : undefined;
  if (typeof text === 'string' || typeof text === 'number') ctx.platform.toast.text(String(text));
}
