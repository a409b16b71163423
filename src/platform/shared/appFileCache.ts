/** the cache of the app's own files read as bytes (readAppFile), the offline worker's cache for them too */
export const APP_FILE_CACHE = 'app-files'
