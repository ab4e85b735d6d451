// Every drawing made on the canvas engine, in one module: the web build fetches them as one piece.
// Two pieces would share the engine's components, which the bundler would then move into the
// code loaded at start-up.
export { RecordButtonCanvas } from './RecordButtonCanvas';
export { tintCanvas } from './TintCanvas';
