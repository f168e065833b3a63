#!/usr/bin/env node
// `npx tarnix-watch --config watch.yml`: the watcher runs from its TypeScript sources.
import { register } from 'tsx/esm/api';

register();
await import('../src/watcher/main.ts');
