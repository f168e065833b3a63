/** Keys of the user settings in the preferences store, as stored on the device. */
export const PreferenceKeys = Object.freeze({
  darkTheme: 'dark_theme',
  highContrast: 'high_contrast',
  languageCode: 'language_code',
  dashboardSortOrder: 'dashboard_sort_order',
  currentNodeId: 'current_node_id',
  /** "off", "mobile" or "always". */
  saveData: 'save_data',
  /** Whether the other daemons are asked for their heights every 5 minutes; absent: no. */
  compareDaemonsInBackground: 'compare_daemons_in_background',
  /** What the last successful pass found of the watched nodes, for the next start to draw at once. */
  lastPass: 'last_pass',
  /** The watched nodes' keys and names, in the collection's order: the next start draws them before the collection is open. */
  watchedNodes: 'watched_nodes',
  /** The dashboard as drawn from the last pass, as markup with what it was drawn for: the next start shows it before any view's code has run. */
  keptPicture: 'kept_picture',
  defaultSettingsMigrationVersion: 'current_default_settings_migration_version',
} as const);
