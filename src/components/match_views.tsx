import { useState } from 'react';
import {
  Image,
  type ImageLoadEventData,
  type ImageSourcePropType,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import type { City } from '../data_storage/city';
import type { User } from '../data_storage/user';
import { keywordColors } from '../ui/colors';
import { SimpleButton } from '../ui/controls';
import { themedStyles, usePalette } from '../ui/palette';
import { VText } from '../ui_elements';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves images only from static require calls */
export const matchImages = {
  circuleTick: require('../../assets/imgs/circule-tick.png') as ImageSourcePropType,
  circuleX: require('../../assets/imgs/circule-x.png') as ImageSourcePropType,
  pin: require('../../assets/imgs/pin.png') as ImageSourcePropType,
  envelope: require('../../assets/imgs/envelope.png') as ImageSourcePropType,
  matchBg: require('../../assets/imgs/match_bg.png') as ImageSourcePropType,
  profileBg: require('../../assets/imgs/profile_bg.png') as ImageSourcePropType,
  getInTouchIcon: require('../../assets/imgs/getintouch_icon.png') as ImageSourcePropType,
  getInTouchWhite: require('../../assets/imgs/getintouch_white.png') as ImageSourcePropType,
  connect: require('../../assets/imgs/connect.png') as ImageSourcePropType,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** A head-and-shoulders figure drawn on a `size` square grid (the usual 24-unit person glyph). */
export function PersonIcon({ size, color }: { size: number; color: string }) {
  const u = size / 24;
  return (
    <View testID="person-icon" style={{ width: size, height: size }}>
      <View
        style={{
          position: 'absolute',
          left: 8 * u,
          top: 4 * u,
          width: 8 * u,
          height: 8 * u,
          borderRadius: 4 * u,
          backgroundColor: color,
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: 4 * u,
          top: 14 * u,
          width: 16 * u,
          height: 6 * u,
          borderTopLeftRadius: 6 * u,
          borderTopRightRadius: 6 * u,
          backgroundColor: color,
        }}
      />
    </View>
  );
}

/** A photo scaled to cover a `size` circle, or the person icon of that size when there is no photo. */
export function PhotoCircle({
  uri,
  size,
  iconColor,
}: {
  uri: string | null;
  size: number;
  iconColor: string;
}) {
  if (uri === null) return <PersonIcon size={size} color={iconColor} />;
  return (
    <Image
      testID="photo"
      source={{ uri }}
      resizeMode="cover"
      style={{ width: size, height: size, borderRadius: size / 2 }}
    />
  );
}

/** A tag chip: white text on "dark_tag" (specialties) or "light_tag" (interests), with a glow of its colour below. */
export function Tag({ text, dark = true }: { text: string; dark?: boolean }) {
  const styles = useStyles();
  const { colors } = usePalette();
  const color = dark ? colors.dark_tag : colors.light_tag;
  return (
    <View style={[styles.tag, { backgroundColor: color, boxShadow: `0px 5px 10px ${color}` }]}>
      <VText weight={600} style={styles.tagText}>
        {text}
      </VText>
    </View>
  );
}

/** A small picture followed by a line of text, centred on each other. */
export function IconLine({ icon, text }: { icon: ImageSourcePropType; text: string }) {
  const styles = useStyles();
  return (
    <View style={styles.iconLine}>
      <Image source={icon} />
      <VText weight={600} style={styles.iconLineText}>
        {text}
      </VText>
    </View>
  );
}

/** The pin and "name, country". A person without a known city has no city line. */
export function CityLine({ city }: { city: City | null }) {
  if (city === null) return null;
  return <IconLine icon={matchImages.pin} text={city.verboseName()} />;
}

function TagsBlock({
  heading,
  headingColor,
  tags,
  dark,
}: {
  heading: string;
  headingColor: string;
  tags: ({ name: string | null } | null)[] | null;
  dark: boolean;
}) {
  const styles = useStyles();
  const names = (tags ?? []).map((t) => t?.name ?? null).filter((n): n is string => n !== null);
  return (
    <View style={styles.tagsBlock}>
      <VText weight={600} style={[styles.tagsHeading, { color: headingColor }]}>
        {heading}
      </VText>
      <View style={styles.tagsFlow}>
        {names.map((name, i) => (
          <Tag key={`${i}-${name}`} text={name} dark={dark} />
        ))}
      </View>
    </View>
  );
}

/** Whether a text field holds something to show. */
export function hasText(part: string | null): part is string {
  return part !== null && part !== '';
}

/** `heading` after the person's first name, or on its own, capitalised, when the name is missing. */
function headingAfterName(firstName: string | null, joiner: string, heading: string): string {
  return hasText(firstName) ? firstName + joiner + heading : heading[0].toUpperCase() + heading.slice(1);
}

/** The person's specialties as dark tags under "<first name>'s skills, specialties". */
export function SkillsBlock({ user }: { user: User }) {
  const { colors } = usePalette();
  return (
    <TagsBlock
      heading={headingAfterName(user.firstName, "'s ", 'skills, specialties')}
      headingColor={colors.dark_purple}
      tags={user.specialties}
      dark
    />
  );
}

/** The person's interests as light tags under "<first name> would like to connect with". */
export function InterestsBlock({ user }: { user: User }) {
  const { colors } = usePalette();
  return (
    <TagsBlock
      heading={headingAfterName(user.firstName, ' ', 'would like to connect with')}
      headingColor={colors.light_tag}
      tags={user.interests}
      dark={false}
    />
  );
}

/** A short centred message where a list has nothing to show: a title and a line under it. */
export function EmptyState({
  title,
  message,
  testID,
  action,
}: {
  title: string;
  message: string;
  testID: string;
  /** A button under the message, such as "Try again" after a list that could not be loaded. */
  action?: { label: string; onPress: () => void };
}) {
  const styles = useStyles();
  return (
    <View testID={testID} style={styles.empty}>
      <VText weight={600} accessibilityRole="header" style={styles.emptyTitle}>
        {title}
      </VText>
      <VText weight={400} style={styles.emptyMessage}>
        {message}
      </VText>
      {action ? (
        <View style={styles.emptyAction}>
          <SimpleButton label={action.label} onPressed={action.onPress} height={44} width={160} />
        </View>
      ) : null}
    </View>
  );
}

/** Width over height of a loaded picture, from the phone's load event or the browser's image element. */
function aspectOf(e: NativeSyntheticEvent<ImageLoadEventData>): number | null {
  const source = e.nativeEvent?.source as { width?: number; height?: number } | undefined;
  const element = (e.nativeEvent as unknown as { target?: { naturalWidth?: number; naturalHeight?: number } })
    ?.target;
  const width = source?.width ?? element?.naturalWidth;
  const height = source?.height ?? element?.naturalHeight;
  return width && height ? width / height : null;
}

/**
 * A photo as tall as `height` with its proportions kept and centred; a photo wider than the
 * space fills the width and is cropped at the sides.
 */
export function HeightFittedPhoto({ uri, height }: { uri: string; height: number }) {
  const [aspect, setAspect] = useState<number | null>(null);
  return (
    <Image
      testID="photo"
      source={{ uri }}
      resizeMode="cover"
      onLoad={(e) => setAspect(aspectOf(e))}
      style={{ height, width: aspect === null ? '100%' : height * aspect, maxWidth: '100%' }}
    />
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    tag: { borderRadius: 4, paddingHorizontal: 5, paddingVertical: 3 },
    tagText: { color: keywordColors.white, fontSize: 14 },
    iconLine: { flexDirection: 'row', alignItems: 'center', gap: 5 },
    // May narrow below its longest word (an e-mail address), which then breaks.
    iconLineText: { color: colors.dark_purple, fontSize: 12, flexShrink: 1, minWidth: 0 },
    tagsBlock: { alignItems: 'flex-start' },
    // As wide as the block, so that a name longer than the line breaks instead of running out.
    tagsHeading: { fontSize: 14, alignSelf: 'stretch' },
    tagsFlow: { flexDirection: 'row', flexWrap: 'wrap', gap: 7, marginTop: 10 },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40, gap: 10 },
    emptyTitle: { color: colors.dark_purple, fontSize: 18, textAlign: 'center' },
    emptyMessage: { color: colors.main_purple, fontSize: 14, lineHeight: 21, textAlign: 'center' },
    emptyAction: { marginTop: 10 },
  }),
);
