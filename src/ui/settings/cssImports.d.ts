// The page's bundler turns an imported stylesheet into a stylesheet of the page; the import has no value.
declare module "*.css";
