/** The people screens the shell mounts, by their route names. */
export type PeopleScreenName = 'Carnet' | 'Espaces' | 'Comptes liés';
