import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';

import { API, photoAddress } from '../api';
import { PhotoCircle } from '../components/match_views';
import { VeltDB } from '../data_storage/db';
import type { User } from '../data_storage/user';
import { useVeltNavigation, type VeltNavigation } from '../navigation';
import { VText, appColors } from '../ui_elements';
import { storeMatchUsers } from './match_users';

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

  function _userRow(position: number) {
    const m = (_matches as User[])[position];
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={m.getFullName()}
        onPress={() => _goToDetailsPage(position)}
        style={styles.row}
      >
        <PhotoCircle uri={photoAddress(m.profilePhoto)} size={60} iconColor={appColors.text_purple} />
        <View style={styles.rowLines}>
          <VText weight={700} numberOfLines={1} style={styles.name}>
            {m.getFullName()}
          </VText>
          <View style={styles.fill}>
            <VText weight={600} numberOfLines={2} style={styles.detail}>
              {m.bussinessName}
            </VText>
          </View>
          <VText weight={600} numberOfLines={1} style={styles.detail}>
            {m.jobTitle}
          </VText>
        </View>
      </Pressable>
    );
  }

  function _body() {
    if (_matches === null) {
      return (
        <View style={styles.center}>
          <ActivityIndicator testID="connections-loading" size="large" color={appColors.background} />
        </View>
      );
    }
    return (
      <FlatList
        testID="connections-list"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={_matches}
        keyExtractor={(m, i) => `${m.id ?? 'none'}-${i}`}
        ItemSeparatorComponent={Separator}
        renderItem={({ index }) => _userRow(index)}
      />
    );
  }

  return _body();
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1, marginHorizontal: 20 },
  listContent: { padding: 8 },
  separator: { height: 20 },
  row: {
    height: 100,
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
