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
import { useVeltNavigation, type VeltNavigation } from '../navigation';
import { photoAddress } from '../photo_address';
import { appColors, VText } from '../ui_elements';

/** Every entry is a 100-unit row followed by a 20-unit gap, below the list's 8-unit inner space. */
const rowHeight = 100;
const gap = 20;
const innerSpace = 8;

/** The people the signed-in user has matched with; a tap on a row opens that person's details. */
export function ConnectionsTab(_props: { rebuildKey?: number }) {
  const [api] = useState(() => new API());
  const db = VeltDB.instance;
  const navigation = useVeltNavigation();
  const [_matches, setMatches] = useState<User[] | null>(null);
  const fetching = useRef(false);

  async function fetchMatches(): Promise<User[] | null> {
    if (_matches !== null) return _matches;
    fetching.current = true;
    try {
      const profiles = await api.getMatches();
      if (profiles === null) return null;
      const users = storeMatchUsers(profiles, db);
      setMatches(users);
      return users;
    } finally {
      fetching.current = false;
    }
  }

  // Every layout pass fetches until a list has arrived (a failed fetch is tried again on the next one).
  useEffect(() => {
    if (_matches === null && !fetching.current) void fetchMatches();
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
