// The app's interface texts, each written once. The user reads Khmer, except the app's title, part
// of the share text and the player's error messages (which stay with the player). The three the
// page shows before the app has loaded are written in src/launch_strings.ts: the page's first
// script would carry all of this module (and the settings) with them.
import { launchStrings } from './launch_strings';
import { storePageUrl } from './settings';

export const strings = {
  // The bottom bar's tabs, in their order; the category and more tabs' screens have their tab's
  // label as title.
  homeTab: 'ទំព័រដើម',
  categoryTab: 'ប្រភេទចម្រៀង',
  favoritesTab: 'ចូលចិត្ត',
  moreTab: 'របស់ខ្ញុំ',
  favoritePageTitle: 'ចម្រៀងដែលខ្ញុំចូលចិត្ត',

  // The song categories' names, by id.
  categoryNames: {
    9: 'បទចូលឆ្នាំថ្មី',
    1: 'បទល្បីក្នុងក្លឹប',
    2: 'បទល្បីក្នុងទីកតុក',
    3: 'បទសេដ',
    10: 'បទភ្លេងបុរាណ',
  },

  // Lists and cards.
  homeListHeading: 'វីដេអូចម្រុះ',
  loadingMore: 'កំពុងទាញយក...',
  // What stands in a list's place when its videos could not be read, a second line when the
  // device says it is offline, and the button that reads again.
  listFailed: launchStrings.loadFailed,
  offline: launchStrings.offline,
  retry: launchStrings.retry,
  // What stands in the favourites list's place, and what the heart says, when the favourites
  // database could not be opened; and over the player when its video could not be loaded.
  favouritesFailed: 'មិនអាចបើកបញ្ជីចូលចិត្តបានទេ',
  playerFailed: 'មិនអាចចាក់វីដេអូនេះបានទេ',
  thumbnailLoading: 'ចម្រៀងតូវ៉ាក',
  thumbnailError: 'វីដេអូមានបញ្ហា',

  // The search screen: its field's hint (also its accessible name), and what it says when no
  // title holds what was typed.
  searchPlaceholder: 'ស្វែងរកបទចម្រៀង',
  searchNoResults: 'រកមិនឃើញបទចម្រៀងទេ',

  // Favourites (the player's heart and the favourites tab's swipe).
  addedToFavorites: 'វីដេអូត្រូវបានបញ្ចូលទៅក្នុងបញ្ជីចូលចិត្ត',
  removedFromFavorites: 'វីដេអូត្រូវបានលុបចេញពីក្នុងបញ្ជីចូលចិត្ត',
  swipeToDelete: 'អូសដើម្បីលុប',

  // Where there is no share sheet the link (or the more tab's share text) is copied instead; where
  // there is no clipboard either, it is shown to be copied by hand.
  linkCopied: 'បានចម្លងតំណ',
  linkNotCopied: 'មិនអាចចម្លងតំណបានទេ',
  close: 'បិទ',
  emptyList: 'បញ្ជីទទេ',

  // The more tab.
  appsHeading: 'កម្មវិធី',
  recommendedHeading: 'ណែនាំសម្រាប់អ្នក',
  contactTitle: 'ពិភាក្សាជាមួយក្រុមការងារ',
  contactSubtitle: 'សួរសំណួរ ឬផ្ដល់មតិយោបល់ផ្សេងៗ',
  // Also the share sheet's subject.
  shareTitle: 'ចែករំលែកកម្មវិធី',
  shareSubtitle: 'ចែករំលែកកម្មវិធីទៅកាន់មនុស្សជាទីស្រឡាញ់',
  rateTitle: 'វាយតម្លៃកម្មវិធី',
  rateSubtitle: 'សូមជួយផ្ដល់ផ្កាយ៥ផងណា',
  shareMessage: `The best Khmer tovak music player and explorer. ទាញយកឥឡូវនេះ ${storePageUrl}`,
  promotedDownload: 'ទាញយក',
  /** The download button's accessible name: the three buttons look alike, so each names its app. */
  promotedDownloadName: (appTitle: string) => `ទាញយក ${appTitle}`,

  // Accessible names of the controls and regions that show no text of their own.
  backName: 'ត្រឡប់ក្រោយ',
  playName: 'ចាក់',
  pauseName: 'ផ្អាក',
  videoPositionName: 'ទីតាំងចាក់វីដេអូ',
  favoriteName: 'ចូលចិត្ត',
  shareName: 'ចែករំលែក',
  loadingName: 'កំពុងផ្ទុក',
  relatedVideosName: 'វីដេអូពាក់ព័ន្ធ',
  tabBarName: 'របាររុករក',
  searchName: 'ស្វែងរក',
  clearSearchName: 'សម្អាត',
  searchResultsName: 'លទ្ធផលស្វែងរក',

  // The update dialog.
  updateHeading: 'ជំនាន់ថ្មីបានមកដល់',
  updateMessage:
    'កម្មវិធីចម្រៀងតូវាក\nបានដាក់បញ្ចូលនូវជំនាន់ថ្មីរបស់ខ្លួនដើម្បីធ្វើការកែប្រែនូវរាល់បញ្ហាមួយចំនួន។ សូមមេត្តាធ្វើការទាញយកឥឡូវនេះ!',
  updateButton: 'ទាញយកជំនាន់ថ្មី',

  // The name of the app's push notifications in Android's notification settings.
  pushChannelName: 'ការជូនដំណឹង',
} as const;
