/*
 * Draws the assistant as a layered SVG figure with an accessible label. `AvatarPicture` first
 * turns whatever value it gets into a known identifier, then `Drawing` stacks the figure from
 * `body`, the face from `faceFor` and the additions from `extras` in one frame. The figure
 * supplies the anchor points for eyes and mouth, so one face routine serves all forms, and mood
 * alone selects the additions. Coordinates are fixed numbers between 0 and 100 with y growing
 * downwards; the requested size goes only to the frame.
 */
import React, { type ReactNode } from 'react';
import { View } from 'react-native';
import { Circle, Ellipse, G, Path, Polygon, Rect, Text as SvgText } from 'react-native-svg';
import { getActiveLanguage } from '@/core/i18n';
import { colors } from '@/ui/theme';
import { PictureFrame, useGradientId } from '@/ui/PictureFrame';
import { PLACE_COLORS } from './teams';

/**
 * The six forms the assistant can take, drawn in the same flat style as the
 * account screens' robot and bear, each in a few moods: happy (default),
 * cheering (everything done), sad (last place), waving (windows) and
 * holding a medal for a team place.
 */

export const AVATARS = ['bot', 'bear', 'phone', 'pencil', 'brain', 'aligator'] as const;
/**
 * Derived from the list, so a new entry makes the compiler ask for its German and Dutch names. It
 * does not ask for a drawing: without its own case in `body` the new form falls to `default` and
 * appears as the robot.
 */
export type AvatarId = (typeof AVATARS)[number];

/** An empty or unknown identifier draws the robot. */
export function avatarOf(value: unknown): AvatarId {
  // The list is widened to `unknown[]` because `includes` would otherwise accept only values
  // already typed as identifiers. The match is exact, so "Bear" with a capital also gives the
  // robot.
  return (AVATARS as readonly unknown[]).includes(value) ? (value as AvatarId) : 'bot';
}

/** German names, for the pictures' accessible labels and the choice grid. */
export const AVATAR_NAMES: Record<AvatarId, string> = {
  bot: 'Roboter',
  bear: 'Bär',
  phone: 'Handy',
  pencil: 'Bleistift',
  brain: 'Gehirn',
  aligator: 'Alligator',
};

/** Dutch names of the same pictures. */
export const AVATAR_NAMES_NL: Record<AvatarId, string> = {
  bot: 'robot',
  bear: 'beer',
  phone: 'mobieltje',
  pencil: 'potlood',
  brain: 'brein',
  aligator: 'alligator',
};

/** The picture's name in the active language (German for any other). */
export function avatarName(id: AvatarId): string {
  return (getActiveLanguage() === 'nl' ? AVATAR_NAMES_NL : AVATAR_NAMES)[id];
}

/**
 * The object form is told apart with `typeof mood === 'object'`. It equals none of the strings, so
 * a figure with a medal gets open eyes and the ordinary smile.
 */
export type Mood = 'happy' | 'cheer' | 'sad' | 'wave' | { place: 1 | 2 | 3 | 4 };

const ink = colors.text;

/**
 * Positions use the same coordinates as the figure they belong to. Moving a head or a screen in
 * the art means moving these numbers too.
 */
interface Face {
  /**
   * Centres of exactly two eyes, left one first: `faceFor` places the cheeks and the tear by that
   * order.
   */
  eyes: [number, number][];
  /**
   * Radius of an open eye and half the width of a closed one.
   */
  eyeSize: number;
  /**
   * `x` and `y` are the anchor of the mouth and `w` is half its width, so it runs from `x - w` to
   * `x + w`.
   */
  mouth: { x: number; y: number; w: number };
  cheeks?: boolean;
}

/** Each form: its drawing and where its face sits. */
function body(avatar: AvatarId, gradient: string): { art: ReactNode; face: Face } {
  // Shapes listed later cover earlier ones, so the order inside each drawing matters: the bear's
  // muzzle must follow its head. Only the phone and the robot fill with `gradient`; the other
  // forms ignore it.
  switch (avatar) {
    case 'bear':
      return {
        art: (
          <>
            <Circle cx={22} cy={24} r={14} fill="#b07a4f" />
            <Circle cx={78} cy={24} r={14} fill="#b07a4f" />
            <Circle cx={22} cy={24} r={7} fill="#e9c9a4" />
            <Circle cx={78} cy={24} r={7} fill="#e9c9a4" />
            <Circle cx={50} cy={54} r={38} fill="#b07a4f" />
            <Ellipse cx={50} cy={68} rx={18} ry={14} fill="#e9c9a4" />
            <Ellipse cx={50} cy={62} rx={6} ry={4.5} fill={ink} />
          </>
        ),
        face: {
          eyes: [
            [36, 48],
            [64, 48],
          ],
          eyeSize: 5,
          mouth: { x: 50, y: 72, w: 7 },
          cheeks: true,
        },
      };
    case 'phone':
      return {
        art: (
          <>
            <Rect x={24} y={8} width={52} height={86} rx={12} fill="#37474f" />
            <Rect x={29} y={17} width={42} height={64} rx={6} fill={`url(#${gradient})`} />
            <Rect x={43} y={11} width={14} height={3} rx={1.5} fill="#90a4ae" />
            <Circle cx={50} cy={87.5} r={3.5} fill="#90a4ae" />
          </>
        ),
        face: {
          eyes: [
            [41, 42],
            [59, 42],
          ],
          eyeSize: 4.5,
          mouth: { x: 50, y: 56, w: 8 },
        },
      };
    case 'pencil':
      return {
        art: (
          <>
            <Rect x={33} y={6} width={34} height={14} rx={6} fill="#f48fb1" />
            <Rect x={33} y={18} width={34} height={8} fill="#b0bec5" />
            <Rect x={33} y={26} width={34} height={50} fill="#ffca28" />
            <Rect x={44} y={26} width={12} height={50} fill="#ffb300" />
            <Polygon points="33,76 67,76 50,96" fill="#f5deb3" />
            <Polygon points="45,88 55,88 50,96" fill="#455a64" />
          </>
        ),
        face: {
          eyes: [
            [42, 44],
            [58, 44],
          ],
          eyeSize: 4,
          mouth: { x: 50, y: 58, w: 7 },
        },
      };
    case 'brain':
      return {
        art: (
          <>
            <Circle cx={34} cy={38} r={20} fill="#f8a5c2" />
            <Circle cx={66} cy={38} r={20} fill="#f8a5c2" />
            <Circle cx={28} cy={60} r={18} fill="#f8a5c2" />
            <Circle cx={72} cy={60} r={18} fill="#f8a5c2" />
            <Ellipse cx={50} cy={58} rx={30} ry={26} fill="#f8a5c2" />
            <Path
              d="M50 20 V34 M30 30 Q38 34 34 42 M70 30 Q62 34 66 42 M18 58 Q24 54 22 66 M82 58 Q76 54 78 66"
              stroke="#d6649a"
              strokeWidth={2.5}
              fill="none"
              strokeLinecap="round"
            />
          </>
        ),
        face: {
          eyes: [
            [40, 52],
            [60, 52],
          ],
          eyeSize: 5,
          mouth: { x: 50, y: 66, w: 8 },
          cheeks: true,
        },
      };
    case 'aligator':
      // The eyes sit on the two raised circles at (34, 30) and (66, 30), so their centres must
      // match the face data below.
      return {
        art: (
          <>
            <Circle cx={34} cy={30} r={12} fill="#4caf50" />
            <Circle cx={66} cy={30} r={12} fill="#4caf50" />
            <Ellipse cx={50} cy={60} rx={38} ry={30} fill="#4caf50" />
            <Ellipse cx={50} cy={72} rx={30} ry={15} fill="#81c784" />
            <Circle cx={40} cy={62} r={2} fill="#2e7d32" />
            <Circle cx={60} cy={62} r={2} fill="#2e7d32" />
            <Path
              d="M30 84 L34 78 L38 84 M62 84 L66 78 L70 84"
              stroke={colors.white}
              strokeWidth={2.5}
              fill={colors.white}
              strokeLinejoin="round"
            />
          </>
        ),
        face: {
          eyes: [
            [34, 30],
            [66, 30],
          ],
          eyeSize: 5,
          mouth: { x: 50, y: 76, w: 14 },
        },
      };
    case 'bot':
    default:
      return {
        art: (
          <>
            <Path d="M50 8 V20" stroke={colors.gradientEnd} strokeWidth={4} strokeLinecap="round" />
            <Circle cx={50} cy={8} r={5} fill={colors.gradientStart} />
            <Rect x={14} y={20} width={72} height={62} rx={22} fill={`url(#${gradient})`} />
            <Rect x={24} y={32} width={52} height={34} rx={14} fill={colors.white} />
            <Rect x={6} y={42} width={8} height={18} rx={4} fill={colors.gradientStart} />
            <Rect x={86} y={42} width={8} height={18} rx={4} fill={colors.gradientEnd} />
            <Rect x={34} y={84} width={32} height={10} rx={5} fill={colors.accent} />
          </>
        ),
        face: {
          eyes: [
            [39, 46],
            [61, 46],
          ],
          eyeSize: 6,
          mouth: { x: 50, y: 58, w: 8 },
        },
      };
  }
}

/**
 * Builds eyes, mouth, cheeks and tear from the anchor points alone, without knowing which figure
 * lies beneath. Eyes are either closed or open, and the mouth has three shapes: sad, cheering, and
 * one smile shared by the remaining moods.
 */
function faceFor(face: Face, mood: Mood): ReactNode {
  const { x, y, w } = face.mouth;
  const eyeColor = ink;
  const closedEyes = mood === 'cheer';
  // A closed eye is an arc bending upwards: for the bear's left eye at (36, 48) with size 5 it
  // runs from (31, 49) to (41, 49) with its control point at (36, 42). An open eye gets a white
  // highlight shifted up and to the right by 0.35 of its size, here to (37.75, 46.25) with radius
  // 1.5.
  const eyes = face.eyes.map(([cx, cy], i) =>
    closedEyes ? (
      <Path
        key={i}
        d={`M${cx - face.eyeSize} ${cy + 1} Q${cx} ${cy - face.eyeSize - 1} ${cx + face.eyeSize} ${cy + 1}`}
        stroke={eyeColor}
        strokeWidth={2.5}
        fill="none"
        strokeLinecap="round"
      />
    ) : (
      <G key={i}>
        <Circle cx={cx} cy={cy} r={face.eyeSize} fill={eyeColor} />
        <Circle
          cx={cx + face.eyeSize * 0.35}
          cy={cy - face.eyeSize * 0.35}
          r={face.eyeSize * 0.3}
          fill={colors.white}
        />
      </G>
    ),
  );
  let mouth: ReactNode;
  // The control point lies above the two ends, which turns the corners down. For the bear's mouth
  // at (50, 72) the ends are at y 75 and the middle rises to 71.
  if (mood === 'sad') {
    mouth = (
      <Path
        d={`M${x - w} ${y + 3} Q${x} ${y - 5} ${x + w} ${y + 3}`}
        stroke={ink}
        strokeWidth={2.5}
        fill="none"
        strokeLinecap="round"
      />
    );
  } else if (mood === 'cheer') {
    // `Z` closes the curve so it can be filled as an open mouth. Its depth grows with `w`: the
    // control point is 9.8 below the anchor for the bear (`w` 7) and 19.6 for the alligator (`w`
    // 14).
    mouth = (
      <Path
        d={`M${x - w} ${y - 2} Q${x} ${y + w * 1.4} ${x + w} ${y - 2} Z`}
        fill="#c62828"
        stroke={ink}
        strokeWidth={2}
        strokeLinejoin="round"
      />
    );
  } else {
    // The depth here is fixed: the middle lies 2.5 below the anchor whatever the width, so a wide
    // mouth looks flatter.
    mouth = (
      <Path
        d={`M${x - w} ${y - 1} Q${x} ${y + 6} ${x + w} ${y - 1}`}
        stroke={ink}
        strokeWidth={2.5}
        fill="none"
        strokeLinecap="round"
      />
    );
  }
  // Needs both eyes. The cheeks sit 14 below them and 6 further out, for the bear at (30, 62) and
  // (70, 62). A sad face shows no cheeks and gets a tear under the right eye instead.
  const [left, right] = face.eyes;
  return (
    <>
      {eyes}
      {mouth}
      {face.cheeks && mood !== 'sad' ? (
        <>
          <Circle cx={left[0] - 6} cy={left[1] + 14} r={4.5} fill="#f2a7a7" opacity={0.7} />
          <Circle cx={right[0] + 6} cy={right[1] + 14} r={4.5} fill="#f2a7a7" opacity={0.7} />
        </>
      ) : null}
      {mood === 'sad' ? <Path d={`M${right[0] + 2} ${right[1] + 7} q-3 5 0 7 q3 -2 0 -7 Z`} fill="#4fc3f7" /> : null}
    </>
  );
}

/** Extras around the figure: sparkles, a waving hand, a medal. */
function extras(mood: Mood): ReactNode {
  if (mood === 'cheer') {
    return (
      <G fill="#ffc107">
        <Path d="M10 14 l2.5 5 5 2.5 -5 2.5 -2.5 5 -2.5 -5 -5 -2.5 5 -2.5 Z" />
        <Path d="M90 10 l2 4 4 2 -4 2 -2 4 -2 -4 -4 -2 4 -2 Z" />
        <Path d="M92 78 l2 4 4 2 -4 2 -2 4 -2 -4 -4 -2 4 -2 Z" />
      </G>
    );
  }
  if (mood === 'wave') {
    return (
      <G>
        <Circle cx={90} cy={30} r={7} fill="#ffd54f" stroke={ink} strokeWidth={1.5} />
        <Path
          d="M84 16 q4 -4 8 -2 M96 18 q4 2 3 7"
          stroke={colors.accent}
          strokeWidth={2}
          fill="none"
          strokeLinecap="round"
        />
      </G>
    );
  }
  // The strings that matter are handled above, and this check narrows the type so that
  // `mood.place` can be read. The number's `y` is its baseline, which is why it is 91 and not the
  // disc's centre at 86; `textAnchor` centres it sideways.
  if (typeof mood === 'object') {
    const fill = PLACE_COLORS[mood.place];
    return (
      <G>
        <Path d="M74 66 L70 80 M86 66 L90 80" stroke="#e53935" strokeWidth={5} strokeLinecap="round" />
        <Circle cx={80} cy={86} r={12} fill={fill} stroke={ink} strokeWidth={1.5} />
        <SvgText
          x={80}
          y={91}
          fontSize={14}
          fontFamily="Arial, Helvetica, sans-serif"
          fontWeight="bold"
          fill={ink}
          textAnchor="middle"
        >
          {String(mood.place)}
        </SvgText>
      </G>
    );
  }
  // Happy and sad figures get no additions.
  return null;
}

function Drawing({ avatar, mood, size }: { avatar: AvatarId; mood: Mood; size: number }) {
  // The same identifier goes to the figure, whose fills refer to it by `url(#…)`, and to the
  // frame, so both must receive this one value.
  const gradient = useGradientId(`avatar${avatar}`);
  const { art, face } = body(avatar, gradient);
  return (
    <PictureFrame size={size} gradient={gradient}>
      {art}
      {faceFor(face, mood)}
      {extras(mood)}
    </PictureFrame>
  );
}

/**
 * Returns the end of a label, to be appended directly to the avatar's name. Each text therefore
 * starts with a space, and the happy mood gives an empty string so that no trailing space is left,
 * as in "Ovaro als Bär".
 */
function moodLabel(mood: Mood): string {
  if (getActiveLanguage() === 'nl') {
    if (mood === 'cheer') return ' juicht';
    if (mood === 'sad') return ' is verdrietig';
    if (mood === 'wave') return ' zwaait';
    if (typeof mood === 'object') return ` met een medaille voor plaats ${mood.place}`;
    return '';
  }
  if (mood === 'cheer') return ' jubelt';
  if (mood === 'sad') return ' ist traurig';
  if (mood === 'wave') return ' winkt';
  if (typeof mood === 'object') return ` mit einer Medaille für Platz ${mood.place}`;
  return '';
}

/**
 * The assistant in the person's chosen form. `decorative` hides it from
 * screen readers where the text beside it says everything.
 */
export function AvatarPicture({
  avatar,
  mood = 'happy',
  size = 96,
  decorative = false,
}: {
  /**
   * Accepts a raw stored value, even a missing one, because `avatarOf` reduces it before anything
   * is drawn or named.
   */
  avatar: unknown;
  mood?: Mood;
  size?: number;
  decorative?: boolean;
}) {
  const id = avatarOf(avatar);
  const drawing = <Drawing avatar={id} mood={mood} size={size} />;
  // Two properties are needed: `accessibilityElementsHidden` works on iOS,
  // `importantForAccessibility` on Android. No label is set on this path.
  if (decorative)
    return (
      <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        {drawing}
      </View>
    );
  // `accessible` joins the drawing into one element, so the label is read as a whole. A sad robot
  // gives "Ovaro als Roboter ist traurig" in German and "Ovaro als robot is verdrietig" in Dutch.
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={`Ovaro als ${avatarName(id)}${moodLabel(mood)}`}>
      {drawing}
    </View>
  );
}
