// The texts the page's own script shows before the app is up. They are kept here rather than in
// src/strings.ts: the page's first script would carry every text of the app with that module (and
// the settings it imports), where it needs these three.
export const launchStrings = {
  // Over the first screen, when the app's code could not be loaded.
  loadFailed: 'មិនអាចបើកកម្មវិធីបានទេ',
  offline: 'គ្មានការតភ្ជាប់អ៊ីនធឺណិត',
  // Also the button's accessible name.
  retry: 'ព្យាយាមម្តងទៀត',
} as const;
