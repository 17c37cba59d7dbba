/*
 * Draws a dark card with a round avatar beside three one-line texts, all computed from the
 * `session` prop on every render, with no state of its own. With a profile in `me` the avatar
 * holds initials and server and key prefix share the third line; without one a link icon and a
 * fixed title appear, and server and key get a line each. Both cases yield exactly three entries,
 * so the layout indexes them without checks.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Session } from '@/core/records';
import { serverLabel } from '@/core/session/keys';
import { Icon } from '@/ui/controls/Icon';
import { colors, font, radius } from '@/ui/theme';
import { initials } from './initials';

/** Who and which server the phone is paired with; the key shows only by its prefix. */
export function ProfileCard({ session }: { session: Session }) {
  const { me } = session;
  const server = serverLabel(session.serverId, session.apiBase);
  const key = `key ${session.keyPrefix}…`;
  // A profile without a company moves the server label up to the second line, and the third still
  // repeats it: "Beta" above "Beta · key 0123456789ab…". A missing employee name leaves the first
  // line empty while the avatar shows "?".
  const lines = me
    ? [text(me.employee_name) ?? '', text(me.company_name) ?? server, `${server} · ${key}`]
    : ['Connected to Vantry', server, key];

  return (
    <View style={styles.card}>
      <View style={styles.avatar}>
        {me ? (
          <Text style={styles.initials}>{initials(me)}</Text>
        ) : (
          <Icon name="link" size={24} strokeWidth={2} color={colors.forest} />
        )}
      </View>
      <View style={styles.lines}>
        <Text style={styles.name} numberOfLines={1}>
          {lines[0]}
        </Text>
        <Text style={styles.company} numberOfLines={1}>
          {lines[1]}
        </Text>
        <Text style={styles.key} numberOfLines={1}>
          {lines[2]}
        </Text>
      </View>
    </View>
  );
}

// The profile is the back-end's JSON as received; a missing or empty name counts as absent.
function text(value: unknown): string | undefined {
  // Gives `undefined` rather than '' because the callers fall back with `??`, which would keep an
  // empty string. A string of blanks still passes as a name.
  return typeof value === 'string' && value !== '' ? value : undefined;
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colors.forest,
    borderRadius: radius.xxl,
    padding: 18,
  },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.lime,
  },
  initials: { ...font.bold, fontSize: 18, color: colors.forest },
  lines: { flex: 1, gap: 3 },
  name: { ...font.semibold, fontSize: 17, color: colors.textOnDark },
  company: { ...font.regular, fontSize: 14, color: colors.textOnDarkMuted },
  key: { ...font.mono, fontSize: 12, color: colors.lime },
});
