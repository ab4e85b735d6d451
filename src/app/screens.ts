// Every screen of the stack but the sign-in screen, which a browser's first visit shows before
// anything else: the web build fetches these with the rest of the application (appPiece.ts).
export { DictationScreen } from '../capture/DictationScreen';
export { RecordingsScreen } from '../capture/RecordingsScreen';
export { HistoryScreen } from '../history/HistoryScreen';
export { LinkedAccountsScreen } from '../people/LinkedAccountsScreen';
export { PeopleBookScreen } from '../people/PeopleBookScreen';
export { SpacesScreen } from '../people/SpacesScreen';
export { PrioritiesScreen } from '../tasks/PrioritiesScreen';
export { TaskCreateScreen } from '../tasks/TaskCreateScreen';
export { TaskDetailScreen } from '../tasks/TaskDetailScreen';
export { TaskListScreen } from '../tasks/TaskListScreen';
export { TermineesScreen } from '../tasks/TermineesScreen';
export { SettingsScreen } from '../settings/SettingsScreen';
export { TintScreen } from '../settings/TintScreen';
export { HomeScreen } from './HomeScreen';
