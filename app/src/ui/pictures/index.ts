export { AssistantPicture, BearPicture, BotPicture, DialogPicture } from './assistant';
