/*
 * Shows the chosen server as a row that unfolds into a radio group and, for "Custom", an address
 * field. It holds no state: the selection, the address and the open flag come in as props, and
 * each press or edit goes back through a callback, so the parent has to store the new value before
 * anything changes on screen. What the row says and whether a warning appears are worked out again
 * on each render from the selection and the address.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SERVERS } from '@/core/session/keys';
import { plainHttpWarning } from '@/core/session/typedAddress';
import { Icon } from '@/ui/controls/Icon';
import { TextField } from '@/ui/controls/TextField';
import { colors, font, radius } from '@/ui/theme';

export interface ServerChoiceProps {
  /**
   * An `id` from `SERVERS`. The value 'custom' is special: it makes `customAddress` count.
   */
  serverId: string;
  /** Kept while another server is chosen, so choosing "Custom" again brings it back. */
  customAddress: string;
  open: boolean;
  onToggle: () => void;
  /**
   * Gets the server's id, not its label. Choosing does not fold the picker; only `onToggle` asks
   * for that.
   */
  onSelect: (serverId: string) => void;
  onCustomAddressChange: (address: string) => void;
}

// An example of a development server on the local network.
const ADDRESS_PLACEHOLDER = 'http://192.168.1.20:8080/api';

/** The server row, and while unfolded the preset segments and the custom address. */
export function ServerChoice({
  serverId,
  customAddress,
  open,
  onToggle,
  onSelect,
  onCustomAddressChange,
}: ServerChoiceProps) {
  // The pairing screen compares with the same literal when it picks the address to connect to, so
  // the two have to change together.
  const custom = serverId === 'custom';
  // Said before connecting: by then the key would already have gone over the wire.
  const warning = custom ? plainHttpWarning(customAddress) : undefined;
  const shown = custom
    ? customAddress === ''
      ? 'Custom'
      : customAddress
    : (SERVERS.find((server) => server.id === serverId)?.label ?? serverId);

  // The warning stands outside the unfolded part, so folding the picker hides the address field
  // but not the warning about its address.
  return (
    <View style={styles.choice}>
      <Pressable
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityLabel={`Server: ${shown}`}
        aria-expanded={open}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <Text style={styles.rowLabel}>Server</Text>
        <Text style={styles.rowValue} numberOfLines={1} ellipsizeMode="middle">
          {shown}
        </Text>
        <Icon
          name={open ? 'chevronDown' : 'chevronRight'}
          size={18}
          strokeWidth={2}
          color={colors.textOnDarkMuted}
        />
      </Pressable>

      {open && (
        <>
          <View style={styles.segments} accessibilityRole="radiogroup">
            {SERVERS.map((server) => {
              // Selection is compared by id, so one segment at most is checked as long as the ids
              // differ, which the `key` below needs as well.
              const selected = server.id === serverId;
              return (
                <Pressable
                  key={server.id}
                  onPress={() => onSelect(server.id)}
                  accessibilityRole="radio"
                  accessibilityLabel={server.label}
                  aria-checked={selected}
                  style={[styles.segment, selected && styles.segmentSelected]}
                >
                  <Text
                    style={[styles.segmentLabel, selected && styles.segmentLabelSelected]}
                    numberOfLines={1}
                  >
                    {server.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          {custom && (
            <TextField
              label="Server address"
              value={customAddress}
              onChangeText={onCustomAddressChange}
              placeholder={ADDRESS_PLACEHOLDER}
              keyboardType="url"
              autoCapitalize="none"
              autoCorrect={false}
              style={styles.addressInput}
            />
          )}
        </>
      )}
      {warning !== undefined && (
        <View style={styles.warning} accessibilityLiveRegion="polite">
          <Icon name="alert" size={16} strokeWidth={2} color={colors.offlineBg} />
          <Text style={styles.warningText}>{warning}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * `flex: 1` gives the row's value only the width that the label and the chevron leave over. A long
 * address is therefore shortened in the middle, with its start and end still readable, and does
 * not push the chevron out. The segments share their width equally in the same way.
 */
const styles = StyleSheet.create({
  choice: { gap: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.forestBorder,
  },
  pressed: { opacity: 0.7 },
  rowLabel: { ...font.medium, fontSize: 14, color: colors.textOnDarkMuted },
  rowValue: {
    ...font.mono,
    flex: 1,
    textAlign: 'right',
    fontSize: 13,
    color: colors.textOnDark,
  },
  segments: {
    flexDirection: 'row',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.forestBorder,
    padding: 3,
    gap: 3,
  },
  segment: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    borderRadius: radius.sm,
  },
  segmentSelected: { backgroundColor: colors.lime },
  segmentLabel: { ...font.medium, fontSize: 13, color: colors.textOnDarkMuted },
  segmentLabelSelected: { ...font.semibold, color: colors.forest },
  addressInput: { ...font.mono, fontSize: 15 },
  warning: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  warningText: {
    ...font.regular,
    flex: 1,
    fontSize: 13,
    lineHeight: 18,
    color: colors.offlineBg,
  },
});
