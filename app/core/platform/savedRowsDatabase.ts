/** Where the browser build keeps the saved state's rows: one IndexedDB database and its one object store. */
export const SAVED_ROWS_DATABASE = 'roamelia';
export const SAVED_ROWS_STORE = 'savedState';
