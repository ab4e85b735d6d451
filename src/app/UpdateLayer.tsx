import { useCallback } from 'react';
import type { UpdateContext } from '../update/updateCheck';
import { UpdateDialogs } from '../update/UpdateDialogs';
import type { AppController } from './appController';

/** The update check's dialogs for a controller, over whatever root screen holds them. */
export function UpdateLayer({ controller }: { controller: AppController }) {
  const register = useCallback((context: UpdateContext | null) => (controller.updateContext = context), [controller]);
  return <UpdateDialogs register={register} installer={controller.services.platform.installer} />;
}
