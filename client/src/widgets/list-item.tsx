/*
 * Draws one list row (optional pictogram, title, smaller texts, badge, right text, chevron) and,
 * when it is given menu entries, the menu that a long press opens over the screen. The row's
 * content is built once, then wrapped either in the light `RowPressable` or in a full `Pressable`
 * that also carries the long-press handlers. Whether the menu is open is state of the row itself,
 * so the parent only supplies the entries. Choosing an entry closes the menu first and runs the
 * entry's action from a timer. Sizes come from `LIST_ITEM`, which lists that place rows by a
 * computed height rely on.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '@/records/vocabulary';

import { dialogName } from './a11y';
import { colors, tint } from './colors';
import { Ionicons } from './icon';
import { LIST_ITEM } from './list-item-metrics';
import { LONG_PRESS_MS, longPress } from './long-press';
import { RowPressable } from './row-pressable';

export interface ContextAction {
  label: string;
  icon?: IconName;
  /** Shown in the danger colour. */
  destructive?: boolean;
  /**
   * Called from a timer after the menu has been told to close, with no press event passed to it.
   */
  onPress: () => void;
}

export interface ListItemProps {
  title: string;
  subtitle?: string;
  /**
   * Like the subtitle, cut to one line; an empty text leaves the line out altogether.
   */
  detail?: string;
  icon?: IconName;
  /**
   * Must be a six-digit hex colour: the box behind the pictogram appends an alpha to it, so
   * '#065f46' gives '#065f4615'. A named or rgb() colour would not survive that.
   */
  iconColor?: string;
  badge?: string;
  /**
   * Used as it is for the badge's fill, without an added alpha, so it is not bound to the hex
   * form.
   */
  badgeColor?: string;
  rightText?: string;
  rightTextColor?: string;
  /**
   * Still answers a tap when the row has a menu; a press held long enough opens the menu instead.
   */
  onPress?: () => void;
  /** Entries of the menu opened by a long press. */
  contextActions?: ContextAction[];
}

/**
 * Passed on so that code using the row can take the hold delay from here, while its value stays
 * defined with the long-press handlers.
 */
export { LONG_PRESS_MS };
/** Lets the menu finish closing before the action runs, so that it can open a dialog or navigate. */
export const ACTION_DELAY_MS = 100;

export function ListItem({
  title,
  subtitle,
  detail,
  icon,
  iconColor = colors.primary,
  badge,
  badgeColor = colors.primary,
  rightText,
  rightTextColor = colors.text,
  onPress,
  contextActions,
}: ListItemProps) {
  // Set by a long press and cleared in three ways: a press on the backdrop, the system's request
  // to close (such as Android's back button), or the choice of an entry.
  const [menuOpen, setMenuOpen] = useState(false);
  // A missing list and an empty one both count as no menu: the row then gets no long press, and
  // the modal is not mounted at all.
  const hasMenu = (contextActions?.length ?? 0) > 0;
  // `longPress` is a plain function, not a hook. Given undefined it returns empty props and no
  // style, so spreading its result below adds nothing.
  const menuPress = longPress(hasMenu ? () => setMenuOpen(true) : undefined);

  // Order matters: the close is requested at once, the action follows 100 ms later. The callback
  // is read when the entry is pressed, so a new render in between does not swap it, and it runs
  // even if the row has left the list by then.
  const choose = (action: ContextAction) => {
    setMenuOpen(false);
    setTimeout(action.onPress, ACTION_DELAY_MS);
  };

  // Shared by both wrappers, so a row looks the same with or without a menu. Optional parts are
  // tested for truth: an empty string counts as absent, while the text "0" is shown.
  const content = (
    <>
      {icon ? (
        <View style={[styles.iconBox, { backgroundColor: tint(iconColor, '15') }]}>
          <Ionicons name={icon} size={LIST_ITEM.iconSize} color={iconColor} />
        </View>
      ) : null}
      <View style={styles.texts}>
        {/* Two lines, so that a long name stays readable with large system text. */}
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
        {detail ? (
          <Text style={styles.detail} numberOfLines={1}>
            {detail}
          </Text>
        ) : null}
      </View>
      {badge || rightText ? (
        // One above the other, so that a phone-wide row leaves the title room to be read.
        <View style={styles.end}>
          {badge ? (
            <View style={[styles.badge, { backgroundColor: badgeColor }]}>
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          ) : null}
          {rightText ? (
            <Text style={[styles.rightText, { color: rightTextColor }]}>{rightText}</Text>
          ) : null}
        </View>
      ) : null}
      <Ionicons name="chevron-forward" size={LIST_ITEM.chevronSize} color={colors.textLight} />
    </>
  );

  // No label of its own: the row is named by the texts it shows, title first, so that what a
  // screen reader says and what voice control answers to is what is seen.
  return (
    <>
      {onPress && !hasMenu ? (
        // The common row, opened by a press only: the light button of long lists.
        <RowPressable onPress={onPress} style={styles.row}>
          {content}
        </RowPressable>
      ) : (
        <Pressable
          accessibilityRole="button"
          onPress={onPress}
          {...menuPress.props}
          style={({ pressed }) => [
            styles.row,
            menuPress.style,
            pressed && (onPress || hasMenu) && styles.pressed,
          ]}
        >
          {content}
        </Pressable>
      )}

      {hasMenu ? (
        <Modal
          visible={menuOpen}
          transparent
          animationType="fade"
          onRequestClose={() => setMenuOpen(false)}
          {...dialogName(title)}
        >
          <View style={styles.backdrop}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Fermer le menu"
              style={StyleSheet.absoluteFill}
              onPress={() => setMenuOpen(false)}
            />
            <View style={styles.menu}>
              <Text style={styles.menuTitle} numberOfLines={1}>
                {title.toUpperCase()}
              </Text>
              {contextActions?.map((action, index) => {
                // One colour for the entry's pictogram and label, so a destructive entry is red
                // throughout.
                const color = action.destructive ? colors.danger : colors.text;
                // The key joins position and label, so two entries with the same label still have
                // distinct keys.
                return (
                  <Pressable
                    key={`${index}-${action.label}`}
                    accessibilityRole="button"
                    accessibilityLabel={action.label}
                    onPress={() => choose(action)}
                    style={({ pressed }) => [styles.menuEntry, pressed && styles.menuEntryPressed]}
                  >
                    {action.icon ? <Ionicons name={action.icon} size={20} color={color} /> : null}
                    <Text style={[styles.menuLabel, { color }]}>{action.label}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        </Modal>
      ) : null}
    </>
  );
}

/**
 * Built once when the module loads, so colours that come from props are added inline, after these
 * styles, where the later value wins. With a one-line title and a subtitle, a row takes 2 × 12 of
 * padding, 40 of pictogram box and 8 below: 72 in all. Changing the row's padding or margin
 * changes that sum.
 */
const styles = StyleSheet.create({
  // The numbers are shared with the browser's drawing of the row (list-item-metrics.ts).
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: LIST_ITEM.gap,
    backgroundColor: '#ffffff',
    borderRadius: LIST_ITEM.radius,
    paddingVertical: LIST_ITEM.paddingVertical,
    paddingHorizontal: LIST_ITEM.paddingHorizontal,
    marginBottom: LIST_ITEM.spaceBelow,
  },
  pressed: { opacity: 0.7 },
  iconBox: {
    width: LIST_ITEM.icon,
    height: LIST_ITEM.icon,
    borderRadius: LIST_ITEM.iconRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0 },
  title: { fontSize: LIST_ITEM.titleSize, fontWeight: '600', color: colors.text },
  subtitle: {
    fontSize: LIST_ITEM.subtitleSize,
    color: colors.textSecondary,
    marginTop: LIST_ITEM.lineGap,
  },
  // textLight is for hints; a detail is read, so it takes the darker secondary text colour.
  detail: {
    fontSize: LIST_ITEM.detailSize,
    color: colors.textSecondary,
    marginTop: LIST_ITEM.lineGap,
  },
  end: { alignItems: 'flex-end', gap: LIST_ITEM.endGap, flexShrink: 0 },
  badge: {
    borderRadius: 999,
    paddingHorizontal: LIST_ITEM.badgePaddingHorizontal,
    paddingVertical: LIST_ITEM.badgePaddingVertical,
  },
  badgeText: { fontSize: LIST_ITEM.badgeSize, fontWeight: '600', color: '#ffffff' },
  rightText: { fontSize: LIST_ITEM.rightSize, fontWeight: '700' },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
  },
  menu: {
    minWidth: 200,
    maxWidth: 280,
    backgroundColor: '#ffffff',
    borderRadius: 14,
    paddingVertical: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  menuTitle: {
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 0.5,
    color: colors.textSecondary,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  menuEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  menuEntryPressed: { backgroundColor: colors.background },
  menuLabel: { fontSize: 16 },
});
