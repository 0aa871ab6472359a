// The build hands a file imported with `?url` over as the address it is served at.
declare module '*.wasm?url' {
  const url: string;
  export default url;
}
