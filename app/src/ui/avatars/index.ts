export { AVATARS, AVATAR_NAMES, AvatarPicture, avatarName, avatarOf, type AvatarId, type Mood } from './avatars';
export { AllTeamsPicture, PLACE_COLORS, PlaceBadge, TeamPicture } from './teams';
export {
  QuestionnaireIcon,
  QuestionnaireIconByName,
  hasQuestionnaireIcon,
  type QuestionnaireIconName,
} from './questionnaireIcons';
