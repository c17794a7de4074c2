/*
 * Tells the signed-in person that some of their writes are still queued on the device. The hook
 * reads the queue at mount and again on every change it is told of, reducing the list to one yes
 * or no, and the note draws from that.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { sessionApi } from '@/core/api';
import { tranlate } from '@/core/i18n';
import { onWritesChange, pendingWrites } from '@/core/writeQueue';
import { PendingIcon } from './icons';
import { colors, fontSizes, radius, spacing } from './theme';

/** Whether the signed-in person has writes waiting on the device; follows the queue as it changes. */
export function useWritesPending(): boolean {
  // Starts as false, so nothing is drawn until the first read has finished.
  const [pending, setPending] = useState(false);
  useEffect(() => {
    let alive = true;
    const read = () =>
      void pendingWrites().then((list) => {
        // Asked once the list has arrived, so the writes are matched with the person of that
        // moment; another person's writes do not count.
        const person = sessionApi.person();
        if (alive) setPending(person !== '' && list.some((write) => write.personId === person));
      });
    read();
    const stop = onWritesChange(read);
    return () => {
      // Unsubscribing cannot stop a read already under way; this flag discards its late result.
      alive = false;
      stop();
    };
  }, []);
  return pending;
}

/** A small mark with a line while answers wait on the device to be sent; nothing otherwise. */
export function PendingWritesNote() {
  if (!useWritesPending()) return null;
  return (
    <View style={styles.note} role="status">
      <View style={styles.mark}>
        <PendingIcon size={18} />
      </View>
      <Text style={styles.text}>{tranlate('writes_pending')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
    marginHorizontal: spacing.l,
    marginTop: spacing.m,
    borderRadius: radius.field,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  mark: { width: 18, height: 18, flexShrink: 0 },
  text: { flex: 1, fontSize: fontSizes.body, color: colors.text },
});
