/**
 * Android builds: the room AsyncStorage's database may take. The library stops the database at
 * 6 MB unless the Gradle property `AsyncStorage_db_size_in_MB` says otherwise, and the saved state
 * of a busy traveller (2,000 conversations: about 18 M characters, up to twice as many bytes)
 * needs more. The figure is an upper bound the database may grow to, not space taken up front.
 */
const { withGradleProperties } = require('expo/config-plugins');

const ASYNC_STORAGE_SIZE_PROPERTY = 'AsyncStorage_db_size_in_MB';
const ASYNC_STORAGE_SIZE_MB = 64;

/** Sets the property in android/gradle.properties, in place of a value it had before. */
function withAsyncStorageSize(config) {
  return withGradleProperties(config, (gradle) => {
    const value = String(ASYNC_STORAGE_SIZE_MB);
    const items = gradle.modResults;
    const found = items.find((item) => item.type === 'property' && item.key === ASYNC_STORAGE_SIZE_PROPERTY);
    if (found) found.value = value;
    else items.push({ type: 'property', key: ASYNC_STORAGE_SIZE_PROPERTY, value });
    return gradle;
  });
}

module.exports = withAsyncStorageSize;
module.exports.ASYNC_STORAGE_SIZE_PROPERTY = ASYNC_STORAGE_SIZE_PROPERTY;
module.exports.ASYNC_STORAGE_SIZE_MB = ASYNC_STORAGE_SIZE_MB;
