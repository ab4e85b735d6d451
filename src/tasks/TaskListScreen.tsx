import type { ReactElement } from 'react';
import type { Item } from './item';
import type { TaskListParams } from './taskList';
export interface TaskListScreenProps extends TaskListParams {
  openList: (params: TaskListParams) => void;
  openTask: (item: Item) => void;
  onClose: (() => void) | null;
}
export function TaskListScreen(_props: TaskListScreenProps): ReactElement {
  return null as unknown as ReactElement;
}
