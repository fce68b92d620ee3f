import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItemInfo,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { API } from '../api';
import { EmptyState, PhotoCircle } from '../components/match_views';
import { VeltDB } from '../data_storage/db';
import type { User } from '../data_storage/user';
import { storeMatchUsers } from '../forms/matched_user';
import { useListLoad } from '../loading/list_load';
import { rememberConnections, storedConnections } from '../loading/stored_connections';
import { useVeltNavigation, type VeltNavigation } from '../navigation';
import { refusalMessage } from '../network_messages';
import { VeltResponse } from '../network_models/velt_server_response';
import { photoAddress } from '../photo_address';
import { appColors, VText } from '../ui_elements';

/** Every entry is a 100-unit row followed by a 20-unit gap, below the list's 8-unit inner space. */
const rowHeight = 100;
const gap = 20;
const innerSpace = 8;

/**
 * The people the signed-in user has matched with; a tap on a row opens that person's details.
 * When they cannot be loaded, those of the last successful load are shown, marked as possibly
 * out of date.
 */
export function ConnectionsTab({ rebuildKey }: { rebuildKey?: number }) {
  const [api] = useState(() => new API());
  const db = VeltDB.instance;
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

  async function fetchMatches(): Promise<User[] | VeltResponse> {
    let failure = new VeltResponse();
    const profiles = await api.getMatches({ onFailure: (f) => (failure = f) });
    if (profiles === null) return failure;
    const users = storeMatchUsers(profiles, db);
    void rememberConnections(db, users);
    return users;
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
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={_matches}
          keyExtractor={keyOf}
          getItemLayout={layoutOf}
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
  return (
    <Pressable
      accessibilityRole="button"
      // Browsers name the row by all it shows (name, company, job title), as their screen readers
      // expect of a button; phones name it by the person alone.
      accessibilityLabel={Platform.OS === 'web' ? undefined : match.getFullName()}
      onPress={() => onPress(position)}
      style={styles.row}
    >
      <PhotoCircle uri={photoAddress(match.profilePhoto)} size={60} iconColor={appColors.text_purple} />
      <View style={styles.rowLines}>
        <VText weight={700} numberOfLines={1} style={styles.name}>
          {match.getFullName()}
        </VText>
        <View style={styles.fill}>
          <VText weight={600} numberOfLines={2} style={styles.detail}>
            {match.bussinessName}
          </VText>
        </View>
        <VText weight={600} numberOfLines={1} style={styles.detail}>
          {match.jobTitle}
        </VText>
      </View>
    </Pressable>
  );
});

function keyOf(match: User, index: number): string {
  return `${match.id ?? 'none'}-${index}`;
}

function layoutOf(_data: ArrayLike<User> | null | undefined, index: number) {
  return { length: rowHeight + gap, offset: innerSpace + (rowHeight + gap) * index, index };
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
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1, marginHorizontal: 20 },
  // Grows to the list's height, so that the message for an empty list sits in the middle.
  listContent: { padding: innerSpace, flexGrow: 1 },
  separator: { height: gap },
  stale: { marginHorizontal: 28, marginTop: 8, paddingVertical: 6 },
  staleText: { color: appColors.main_purple, fontSize: 12, textAlign: 'center' },
  staleAction: { color: appColors.text_purple, textDecorationLine: 'underline' },
  row: {
    height: rowHeight,
    borderRadius: 10,
    padding: 10,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    boxShadow: `0px 5px 10px ${appColors.inactive_purple}`,
  },
  rowLines: { flex: 1, alignSelf: 'stretch', marginLeft: 25 },
  name: { color: appColors.text_purple, fontSize: 16 },
  detail: { color: appColors.text_purple, fontSize: 12 },
});
