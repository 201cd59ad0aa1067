/*
 * Lets the merchant look up couriers by name and add one to the network. The text, the results and
 * the searching flag all come from the parent, so the input is controlled and nothing is
 * remembered here. Submitting from the keyboard and pressing the button both call the same search
 * handler. The results it stores come back as props, and choosing one hands the whole result to
 * the parent.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { trimText } from '@/core/format';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { colors, fontSize, radius, spacing, TOUCH_TARGET } from '@/ui/theme';

import { resultLine, resultZones, type SearchResult } from './network';

export interface SearchPanelProps {
  text: string;
  onChangeText: (text: string) => void;
  /**
   * At most ten, and without the couriers who were in the network as last shown when the search
   * finished. A failed search leaves the earlier results in place.
   */
  results: SearchResult[];
  searching: boolean;
  /**
   * Takes no text: the handler reads the hook's own state, trims it and does nothing when it is
   * blank.
   */
  onSearch: () => void;
  /**
   * Gets the whole result and not just the id, because the success message uses the name.
   */
  onAdd: (result: SearchResult) => void;
}

export function SearchPanel({ text, onChangeText, results, searching, onSearch, onAdd }: SearchPanelProps) {
  // Vehicle, reputation and zones are formatted by the helpers in network. The message for no
  // results also needs text that is not blank and no search under way, so it stays hidden while a
  // request runs.
  return (
    <Card style={styles.panel}>
      <View style={styles.searchRow}>
        <TextInput
          accessibilityLabel="Buscar cadete por nombre..."
          placeholder="Buscar cadete por nombre..."
          placeholderTextColor={colors.placeholder}
          value={text}
          onChangeText={onChangeText}
          onSubmitEditing={onSearch}
          returnKeyType="search"
          autoCapitalize="words"
          style={styles.input}
        />
        <Button title="Buscar" onPress={onSearch} busy={searching} style={styles.button} testID="buscar" />
      </View>
      {results.map((result) => (
        <View key={result.id} style={styles.result} testID={`resultado-${result.id}`}>
          <View style={styles.who}>
            <Text style={styles.name} numberOfLines={1}>
              {result.nombre}
            </Text>
            <Text style={styles.line}>{resultLine(result)}</Text>
            <Text style={styles.line}>{resultZones(result)}</Text>
          </View>
          <Button title="Agregar" variant="secondary" onPress={() => onAdd(result)} style={styles.add} />
        </View>
      ))}
      {results.length === 0 && trimText(text) !== '' && !searching ? (
        <Text style={styles.none}>No se encontraron cadetes libres con ese nombre.</Text>
      ) : null}
    </Card>
  );
}

/**
 * The input and the name column take the free width with flex: 1, which leaves the buttons beside
 * them at their own size.
 */
const styles = StyleSheet.create({
  panel: { marginBottom: spacing.lg, padding: spacing.md },
  searchRow: { flexDirection: 'row', gap: spacing.sm },
  input: {
    flex: 1,
    // Lets the field shrink below its natural width, so the button keeps its place.
    minWidth: 0,
    minHeight: TOUCH_TARGET,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    fontSize: fontSize.md,
    color: colors.text,
  },
  button: { paddingHorizontal: spacing.md },
  result: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    marginTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  who: { flex: 1, marginRight: spacing.sm },
  name: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  line: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: 2 },
  add: { minHeight: 40 },
  none: { fontSize: fontSize.sm, color: colors.textMuted, textAlign: 'center', marginTop: spacing.md },
});
