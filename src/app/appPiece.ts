// What a browser's first visit fetches once its sign-in screen is drawn (see StartRoot.web.tsx):
// one piece, since the bundler loads whatever two pieces share with the first one.
export { AppController } from './appController';
export { AppRoot } from './AppRoot';
export { repartiteurTaches } from './repartiteurTaches';
export { UpdateLayer } from './UpdateLayer';
