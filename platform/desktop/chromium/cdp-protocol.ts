// The DevTools protocol's types, as the Playwright package ships them (types only: nothing of it
// loads at run time). The package does not export the file, so it is reached by its path.
export type { Protocol } from '../../../node_modules/playwright-core/types/protocol';
