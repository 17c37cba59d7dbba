import { useEffect, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';

import type { Receipt } from '../../../core/records';
import { readIndexOnce } from '../readIndex';

/**
 * The bare list: the same index read straight from IndexedDB in one transaction (begun at start,
 * see the layout), parsed, sorted
 * newest first and drawn as rows of the same toolkit (thumbnail, title, meta line, status),
 * virtualised with the same first batch as the app's list. No store, no checks, no groups.
 */
export default function BareList() {
  const [receipts, setReceipts] = useState<Receipt[]>([]);
  useEffect(() => {
    void readIndexOnce().then(({ receipts: list }) =>
      setReceipts([...list].sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1))),
    );
  }, []);
  return (
    <FlatList
      data={receipts}
      keyExtractor={(receipt) => receipt.id}
      initialNumToRender={24}
      renderItem={({ item }) => <Row receipt={item} />}
    />
  );
}

function Row({ receipt }: { receipt: Receipt }) {
  const time = new Date(receipt.createdAt).toLocaleTimeString([], {
    hour: '2-digit',
    minute: '2-digit',
  });
  const title = receipt.remote?.prefill?.vendor ?? time;
  const meta = `${time} · ${receipt.pages.length} pages`;
  return (
    <View
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel={`Receipt ${title}, ${meta}, ${receipt.status}`}
    >
      <Image source={{ uri: receipt.pages[0] }} style={styles.thumb} resizeMode="cover" />
      <View style={styles.text}>
        <Text numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        <Text numberOfLines={1} style={styles.meta}>
          {meta}
        </Text>
      </View>
      <Text style={styles.chip}>{receipt.status}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  thumb: { width: 40, height: 52, borderRadius: 6 },
  text: { flex: 1 },
  title: { fontFamily: 'Geist_600SemiBold', fontSize: 15 },
  meta: { fontFamily: 'Geist_400Regular', fontSize: 13 },
  chip: { fontFamily: 'Geist_500Medium', fontSize: 12, paddingHorizontal: 8 },
});
