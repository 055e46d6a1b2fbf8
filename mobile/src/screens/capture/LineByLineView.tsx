import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import type { ReadLayout, RecipeImage } from '@larkspoon/contract';

import { colors, radius } from '@/ui/tokens';

import { cropLayout, type ReadBox } from './lineCrop';

/** How tall each line's piece of the photo is drawn. */
const CROP_HEIGHT = 36;
/** From this width a line's crop and its text sit side by side; below it the text goes under. */
const SIDE_BY_SIDE = 560;

/** Every line read from the card photos, each under or beside the piece of the photo it came from. */
export function LineByLineView({ images }: { images: RecipeImage[] }) {
  const [width, setWidth] = useState(0);
  const wide = width >= SIDE_BY_SIDE;
  const rows = images.flatMap((img, p) =>
    (img.read_lines?.lines ?? []).map((line, i) => ({
      key: `${img.id}-${i}`,
      uri: img.url,
      layout: img.read_lines as ReadLayout,
      photo: p + 1,
      ...line,
    })),
  );
  return (
    <View
      style={styles.list}
      testID="line-by-line"
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      <Text style={styles.caption}>LINE BY LINE</Text>
      {rows.map((row, n) => (
        <View key={row.key} style={[styles.row, wide && styles.rowWide]}>
          <LineCrop
            uri={row.uri}
            box={row.box}
            layout={row.layout}
            maxWidth={wide ? width * 0.55 : width}
            label={`Line ${n + 1} on photo ${row.photo}`}
          />
          <Text style={[styles.text, wide && styles.textWide]}>{row.text}</Text>
        </View>
      ))}
    </View>
  );
}

function LineCrop(p: {
  uri: string;
  box: ReadBox;
  layout: ReadLayout;
  maxWidth: number;
  label: string;
}) {
  const crop = cropLayout(p.box, p.layout, p.maxWidth, CROP_HEIGHT);
  if (!crop) return null;
  return (
    <View
      style={[styles.crop, { width: crop.width, height: crop.height }]}
      accessibilityRole="image"
      accessibilityLabel={p.label}
      testID="line-crop"
    >
      <Image
        source={{ uri: p.uri }}
        aria-hidden
        accessible={false}
        style={{
          position: 'absolute',
          width: crop.photo.width,
          height: crop.photo.height,
          left: crop.photo.left,
          top: crop.photo.top,
          // The reader straightened the photo this much before it found the lines.
          transform: [{ rotate: `${crop.angle}rad` }],
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 10 },
  caption: { fontSize: 12, letterSpacing: 1, color: colors.muted, fontWeight: '600' },
  row: {
    gap: 4,
    paddingBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowWide: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  crop: {
    overflow: 'hidden',
    borderRadius: radius.field,
    backgroundColor: colors.paper,
  },
  text: { fontSize: 15, lineHeight: 21, color: colors.ink },
  textWide: { flex: 1 },
});
