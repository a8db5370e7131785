/**
 * The backend's packages that code outside backend/ uses as well: the integration and browser
 * tests, and the soak's phones, which talk to the backend over WebSocket and make test photos.
 * They are installed with the backend's own package (backend/package.json), not with the app, so
 * that code takes them from here and runs on the backend's copies.
 */
export { default as WebSocket } from 'ws';
export { default as sharp } from 'sharp';
