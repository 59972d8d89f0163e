// The texts the page's own script shows before the app is up, which the app's failure states say
// too (src/strings.ts takes them from here). They are kept apart from src/strings.ts: the page's
// first script would carry every text of the app with that module (and the settings it imports),
// where it needs these three.
export const launchStrings = {
  // Over the first screen when the app's code could not be loaded, as over a list whose videos
  // could not be: to the user, the videos did not come.
  loadFailed: 'មិនអាចទាញយកវីដេអូបានទេ',
  offline: 'គ្មានការតភ្ជាប់អ៊ីនធឺណិត',
  // Also the button's accessible name.
  retry: 'ព្យាយាមម្តងទៀត',
} as const;
