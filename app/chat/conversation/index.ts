export { ChatScreen, ChatHeader } from './ChatScreen';
export { ChatImageUploader } from './ChatImageUploader';
export { isPureEmojiString, EmojiUtils } from './EmojiUtils';
