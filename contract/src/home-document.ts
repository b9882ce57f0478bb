/**
 * The app's document (index.html) carries a frame of the home screen, hidden,
 * beside the launch picture. For the home address the server shows the frame
 * in place of the launch picture and puts the first banner into it (and into
 * the head a preload of its picture and the banner list itself, as the home
 * screen asks for it), so the screen paints before the app's code has loaded
 * and draws its banner at once when it has. These are the marks the build
 * writes and the server fills.
 */
export const HOME_DOCUMENT = {
  /** The frame as built, and as the server shows it. */
  hiddenFrame: '<div id="zv-frame" inert hidden>',
  shownFrame: '<div id="zv-frame" inert>',
  /** The launch picture's opening tag, as written; the server hides it where the frame shows. */
  launch: '<div id="zv-launch"',
  /** The banner slot: what stands between the two marks (the loading blocks) gives way to the first banner. */
  bannerStart: '<!--zv-banner-->',
  bannerEnd: '<!--/zv-banner-->',
  /** In the head, where the preload of the first banner's picture and the banner list go. */
  preload: '<!--zv-banner-preload-->',
  /** The id of the data block that holds the banner list: the reply of api_ad_list_n.php for `bannerCount`. */
  bannerList: 'zv-banners',
  /** How many banners the home screen asks for. */
  bannerCount: 10,
} as const;
