import React from 'react';
import { View } from 'react-native';
import { Circle, Path } from 'react-native-svg';
import { PictureFrame } from '@/ui/PictureFrame';
import { colors } from '@/ui/theme';
import { QuestionnaireCatalogue, type QuestionnaireIconName as CatalogueIconName } from '@velquin5/protocol/names';

/**
 * One line icon per questionnaire type, in the accent colour on a pale
 * round: skin (ADCT), itch (NRS), nose (SCT, MASKRHINITIS), lungs (ACQ5,
 * ACQ5C), eye (MASKCONJUNCTIVITIS), parent and child (RECAP).
 */

const stroke = {
  stroke: colors.accent,
  strokeWidth: 5,
  fill: 'none',
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
};

const ICONS = {
  skin: (
    <>
      <Path
        d="M30 78 V44 Q30 38 36 38 Q42 38 42 44 V36 Q42 30 48 30 Q54 30 54 36 V40 Q54 34 60 34 Q66 34 66 40 V48 Q66 42 72 44 Q76 46 74 54 L68 74 Q66 80 60 80 H38"
        {...stroke}
      />
      <Circle cx={46} cy={58} r={3} fill={colors.accent} />
      <Circle cx={56} cy={64} r={3} fill={colors.accent} />
      <Circle cx={52} cy={52} r={2.5} fill={colors.accent} />
    </>
  ),
  itch: (
    <>
      <Path d="M28 70 L44 30 M42 74 L58 34 M56 78 L72 38" {...stroke} />
      <Path d="M22 40 l6 -4 M74 64 l6 -4" {...stroke} strokeWidth={4} />
    </>
  ),
  nose: (
    <>
      <Path d="M50 24 Q46 48 34 62 Q30 70 40 72 Q44 68 50 72 Q56 68 60 72 Q70 70 66 62 Q54 48 50 24" {...stroke} />
      <Path d="M72 40 q6 4 4 10 M78 32 q8 6 6 16" {...stroke} strokeWidth={3.5} />
    </>
  ),
  lungs: (
    <>
      <Path d="M50 22 V50 M50 44 Q44 48 42 54 M50 44 Q56 48 58 54" {...stroke} />
      <Path d="M40 36 Q26 38 24 60 Q22 78 34 78 Q42 78 42 66 V40 Z" {...stroke} />
      <Path d="M60 36 Q74 38 76 60 Q78 78 66 78 Q58 78 58 66 V40 Z" {...stroke} />
    </>
  ),
  eye: (
    <>
      <Path d="M18 50 Q50 18 82 50 Q50 82 18 50 Z" {...stroke} />
      <Circle cx={50} cy={50} r={10} fill={colors.accent} />
      <Path d="M30 28 l-4 -6 M50 22 v-7 M70 28 l4 -6" {...stroke} strokeWidth={3.5} />
    </>
  ),
  family: (
    <>
      <Circle cx={38} cy={30} r={9} {...stroke} />
      <Path d="M22 76 V58 Q22 46 38 46 Q54 46 54 58 V76" {...stroke} />
      <Circle cx={66} cy={46} r={7} {...stroke} />
      <Path d="M56 78 V66 Q56 58 66 58 Q76 58 76 66 V78" {...stroke} />
    </>
  ),
} satisfies Record<CatalogueIconName, React.ReactNode>; // a drawing for every icon a catalogue entry may name

// The icon of each type is named by its catalogue entry.
const ICON_OF_TYPE: Readonly<Record<string, QuestionnaireIconName>> = Object.fromEntries(
  QuestionnaireCatalogue.map((kind) => [kind.code, kind.icon]),
);

/** Whether a type code has an icon (unknown codes have none). */
export function hasQuestionnaireIcon(code: string): boolean {
  return Object.prototype.hasOwnProperty.call(ICON_OF_TYPE, code);
}

export type QuestionnaireIconName = keyof typeof ICONS;

/** The icon of a questionnaire type; nothing for an unknown code. Decorative: the title says the type. */
export function QuestionnaireIcon({ code, size = 44 }: { code: string; size?: number }) {
  if (!hasQuestionnaireIcon(code)) return null;
  const icon = ICON_OF_TYPE[code]!;
  return <QuestionnaireIconByName icon={icon} size={size} />;
}

/** The same drawings by name (skin, itch, nose, lungs, eye, family), for a catalogue that names its icons. */
export function QuestionnaireIconByName({ icon, size = 44 }: { icon: string; size?: number }) {
  if (!(icon in ICONS)) return null;
  return (
    <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <PictureFrame size={size}>
        <Circle cx={50} cy={50} r={48} fill="#e6f3f3" />
        {ICONS[icon as QuestionnaireIconName]}
      </PictureFrame>
    </View>
  );
}
