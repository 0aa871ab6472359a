// The page's half of Comlink, in a module of its own so that the bridge can load it with the first
// worker it starts: the first screen's code holds the bridge, and has no need of Comlink.
export { transfer, wrap } from 'comlink';
