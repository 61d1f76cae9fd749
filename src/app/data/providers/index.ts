// The app's providers, by subject. Each hands out the app's one implementation of its interface;
// tests replace any of them with `store.set(p, fake)`. Import from here: the files behind it may
// move as subjects grow.

export * from './session';
export * from './session_probe';
export * from './courses';
export * from './payments';
export * from './location';
export * from './places';
export * from './drivers';
export * from './geo';
export * from './data_saver';
export * from './clock';

// Screens name the stream type through this module too.
export type { StreamProvider } from '../state';
