// The worker thread's entry: the OCR worker is TypeScript like the rest of the service, and a
// thread does not inherit the loader that compiles it, so it registers tsx itself.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
