// The page's components import their own stylesheets; the page build bundles them, the type checker only needs
// to know that such an import brings no values.
declare module "*.css";
