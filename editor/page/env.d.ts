// Style sheets are bundled into the page by Vite.
declare module '*.css';
