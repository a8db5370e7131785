export { ChatScreen } from './ChatScreen';
export { ChatHeader } from './ChatHeader';
export { ChatImageUploader } from './ChatImageUploader';
export { isPureEmojiString, EmojiUtils } from './EmojiUtils';
