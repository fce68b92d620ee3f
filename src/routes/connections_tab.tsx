import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItemInfo,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { useAppServices } from '../app_services';
import { EmptyState, PhotoCircle } from '../components/match_views';
import type { User } from '../data_storage/user';
import { useListLoad } from '../loading/list_load';
import { fetchMatchUsers } from '../loading/match_list';
import { rememberConnections, storedConnections } from '../loading/stored_connections';
import { useVeltNavigation, type VeltNavigation } from '../navigation';
import { refusalMessage } from '../network_messages';
import { VeltResponse } from '../network_models/velt_server_response';
import { photoAddress } from '../photo_address';
import { keywordColors } from '../ui/colors';
import { appColors, themedStyles, usePalette, VText } from '../ui_elements';

/**
 * Every entry is a row at least 100 units tall (it grows with long names) followed by a 20-unit
 * gap, below the list's 8-unit inner space.
 */
const rowHeight = 100;
const gap = 20;
const innerSpace = 8;

/** Below this screen width the photo, the space beside it and the list's margins shrink with the width. */
const fullRowWidth = 360;

/** The row's photo size, the space after it and the list's side margins for a screen `width` wide. */
export function rowMetrics(width: number): { photo: number; photoGap: number; sideMargin: number } {
  const scale = Math.min(1, width / fullRowWidth);
  return {
    photo: Math.max(36, Math.round(60 * scale)),
    photoGap: Math.max(10, Math.round(25 * scale)),
    sideMargin: Math.max(8, Math.round(20 * scale)),
  };
}

/**
 * The people the signed-in user has matched with; a tap on a row opens that person's details.
 * When they cannot be loaded, those of the last successful load are shown, marked as possibly
 * out of date.
 */
export function ConnectionsTab({ rebuildKey }: { rebuildKey?: number }) {
  const styles = useStyles();
  const { width } = useWindowDimensions();
  const { api, db } = useAppServices();
  const navigation = useVeltNavigation();
  const connections = useListLoad(fetchMatches);
  // The last loaded list, read from the database once a load has failed: undefined until read,
  // null when none was kept.
  const [stored, setStored] = useState<User[] | null | undefined>(undefined);
  const failed = connections.state.status === 'failed';
  const _matches =
    connections.state.status === 'loaded' ? connections.state.list : failed ? (stored ?? null) : null;

  const storedRead = useRef(false);
  useEffect(() => {
    if (!failed || storedRead.current) return;
    storedRead.current = true;
    void storedConnections(db).then(setStored);
  }, [failed, db]);

  function fetchMatches(wanted: () => boolean): Promise<User[] | VeltResponse> {
    return fetchMatchUsers(
      (options) => api.getMatches(options),
      db,
      wanted,
      (users) => {
        void rememberConnections(db, users);
      },
    );
  }

  // Shown anew (its tab tapped again) while the list could not be loaded: ask again.
  const shownWith = useRef(rebuildKey);
  useEffect(() => {
    if (rebuildKey === shownWith.current) return;
    shownWith.current = rebuildKey;
    if (connections.state.status === 'failed') void connections.load();
  });

  function navigateToConnectDetailsPage(context: VeltNavigation, position: number) {
    const match = _matches?.[position];
    if (match) context.push('ConnectionDetailsPage', { user: match });
  }

  function _goToDetailsPage(position: number) {
    navigateToConnectDetailsPage(navigation, position);
  }

  // Rows get one tap handler for the tab's lifetime, so that a row renders only when its match changes.
  const goToDetailsPage = useRef(_goToDetailsPage);
  useLayoutEffect(() => {
    goToDetailsPage.current = _goToDetailsPage;
  });
  const onRowPress = useCallback((position: number) => goToDetailsPage.current(position), []);

  const _userRow = useCallback(
    ({ item, index }: ListRenderItemInfo<User>) => (
      <UserRow match={item} position={index} onPress={onRowPress} />
    ),
    [onRowPress],
  );

  function _body() {
    const state = connections.state;
    if (state.status === 'failed' && stored === null) {
      return (
        <EmptyState
          testID="connections-failed"
          title="Your connections could not be loaded"
          message={state.failure.message || refusalMessage}
          action={{ label: 'Try again', onPress: () => void connections.load() }}
        />
      );
    }
    if (_matches === null) {
      return (
        <View style={styles.center}>
          <ActivityIndicator
            testID="connections-loading"
            accessibilityLabel="Loading"
            size="large"
            color={appColors.background}
          />
        </View>
      );
    }
    return (
      <View style={styles.fill}>
        {state.status === 'failed' ? (
          <Pressable
            testID="connections-stale"
            accessibilityRole="button"
            accessibilityLabel="These may be out of date. Try again"
            onPress={() => void connections.load()}
            style={styles.stale}
          >
            <VText weight={600} style={styles.staleText}>
              These may be out of date.{' '}
              <VText weight={700} style={styles.staleAction}>
                Try again
              </VText>
            </VText>
          </Pressable>
        ) : null}
        <FlatList
          testID="connections-list"
          style={[styles.list, { marginHorizontal: rowMetrics(width).sideMargin }]}
          contentContainerStyle={styles.listContent}
          data={_matches}
          keyExtractor={keyOf}
          ItemSeparatorComponent={Separator}
          ListEmptyComponent={NoConnections}
          renderItem={_userRow}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={7}
        />
      </View>
    );
  }

  return _body();
}

/** A match's row: photo, name, company and job title; a tap anywhere on it opens the details. */
const UserRow = memo(function UserRow({
  match,
  position,
  onPress,
}: {
  match: User;
  position: number;
  onPress: (position: number) => void;
}) {
  const styles = useStyles();
  const { colors } = usePalette();
  const { photo, photoGap } = rowMetrics(useWindowDimensions().width);
  return (
    <Pressable
      accessibilityRole="button"
      // Browsers name the row by all it shows (name, company, job title), as their screen readers
      // expect of a button; phones name it by the person alone.
      accessibilityLabel={Platform.OS === 'web' ? undefined : match.getFullName()}
      onPress={() => onPress(position)}
      style={styles.row}
    >
      <PhotoCircle uri={photoAddress(match.profilePhoto)} size={photo} iconColor={colors.text_purple} />
      {/* The lines wrap and the row grows to hold them, up to a few lines each (the details
          screen shows them whole). */}
      <View style={[styles.rowLines, { marginLeft: photoGap }]}>
        <VText weight={700} clampedLines={3} style={styles.name}>
          {match.getFullName()}
        </VText>
        <View style={styles.grow}>
          <VText weight={600} clampedLines={2} style={styles.detail}>
            {match.bussinessName}
          </VText>
        </View>
        <VText weight={600} clampedLines={2} style={styles.detail}>
          {match.jobTitle}
        </VText>
      </View>
    </Pressable>
  );
});

function keyOf(match: User, index: number): string {
  return `${match.id ?? 'none'}-${index}`;
}

function NoConnections() {
  return (
    <EmptyState
      testID="connections-empty"
      title="No connections yet"
      message="When you and someone else both say yes, you'll find each other here."
    />
  );
}

function Separator() {
  const styles = useStyles();
  return <View style={styles.separator} />;
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    fill: { flex: 1 },
    grow: { flexGrow: 1 },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    list: { flex: 1 },
    // Grows to the list's height, so that the message for an empty list sits in the middle.
    listContent: { padding: innerSpace, flexGrow: 1 },
    separator: { height: gap },
    stale: { marginHorizontal: 28, marginTop: 8, paddingVertical: 6 },
    staleText: { color: colors.main_purple, fontSize: 12, textAlign: 'center' },
    staleAction: { color: colors.text_purple, textDecorationLine: 'underline' },
    row: {
      minHeight: rowHeight,
      borderRadius: 10,
      padding: 10,
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: keywordColors.white,
      boxShadow: `0px 5px 10px ${colors.inactive_purple}`,
    },
    rowLines: { flex: 1, alignSelf: 'stretch', justifyContent: 'space-between' },
    name: { color: colors.text_purple, fontSize: 16 },
    detail: { color: colors.text_purple, fontSize: 12 },
  }),
);
