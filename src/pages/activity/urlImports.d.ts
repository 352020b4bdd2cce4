// Files that the page bundler copies beside the page and hands over as their address.
declare module '*?url' {
  const url: string;
  export default url;
}
