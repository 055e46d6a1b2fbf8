/*
 * Shows photos in a sortable grid and opens the pressed one in a full-window overlay that links to
 * its recipe or meal. The chosen sort goes into the query, and the measured width decides the
 * columns and tile size. The overlay hangs on one piece of state, `shown`: a tile sets it, and
 * closing by any route sets it back to null.
 */
import { useEffect, useState } from 'react';
import {
  BackHandler,
  FlatList,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Text } from '@/ui/Text';
import { onOff } from '@/ui/onOff';

import { keepPreviousData } from '@tanstack/react-query';

import { galleryQuery } from '@/api/gallery';
import { useFocusQuery } from '@/api/useApiQuery';
import type { RootScreenProps } from '@/app/routes';
import { LoadErrorView, loadView } from '@/ui';
import { useReducedMotion } from '@/ui/reducedMotion';
import { colors, fonts, radius } from '@/ui/tokens';

import {
  GALLERY_SORTS,
  GAP,
  galleryColumns,
  goLabel,
  kindLabel,
  tileSide,
  tileUrl,
  type GalleryPhoto,
  type GallerySort,
} from './gallery';

export function GalleryScreen({ navigation }: RootScreenProps<'Gallery'>) {
  const window = useWindowDimensions();
  // Starts from the window's width so the first render has a usable grid; `onLayout` then replaces
  // it with the rounded width the screen really got.
  const [width, setWidth] = useState(window.width);
  const [sort, setSort] = useState<GallerySort>('date_desc');
  const [shown, setShown] = useState<GalleryPhoto | null>(null);
  const reduced = useReducedMotion();
  // Another order is another answer; the photos shown before stay while it comes.
  const load = useFocusQuery({ ...galleryQuery(sort), placeholderData: keepPreviousData });
  // An empty list stands in until the first answer arrives, so the grid can render straight away.
  const photos: GalleryPhoto[] = load.data ?? [];
  // The result is used only by the list's empty component. A failed reload therefore leaves photos
  // that are already listed on screen, and the error view appears only when there are none.
  const view = loadView(load, (list) => list.length === 0);

  useEffect(() => {
    // The listener exists only while a photo is open, so at other times the back button keeps its
    // normal effect.
    if (!shown) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      setShown(null);
      // True marks the press as handled: the photo closes and the app doesn't also go back a
      // screen.
      return true;
    });
    // Runs when `shown` changes or the screen unmounts, so listeners don't pile up.
    return () => sub.remove();
  }, [shown]);

  // Also serves as the list's `key`, because a FlatList can't change `numColumns` once mounted: a
  // new count builds a new list. FlatList also rejects a `columnWrapperStyle` with a single
  // column, hence the condition on it.
  const columns = galleryColumns(width);
  // Worked out from the same width as the columns, so the two must keep using one value. It sets
  // both width and height, which makes the tiles square.
  const side = tileSide(width);

  const go = (photo: GalleryPhoto) => {
    // The photo is closed first, since the modal lies above the navigator and would cover the
    // screen being opened.
    setShown(null);
    // Anything that isn't a recipe is opened as a meal, so a further related type would need its
    // own branch here.
    if (photo.related_type === 'recipe')
      navigation.navigate('RecipeDetail', { id: photo.related_id });
    else navigation.navigate('MealDetail', { id: photo.related_id });
  };

  // In the overlay, a press on the backdrop closes the photo, while the card has a press handler
  // that does nothing, so touches on the picture or title don't fall through and close it. The
  // large picture is sized from the window, because the modal covers all of it: a width of 390
  // gives 358, and from 900 upwards it stays at 868. The 32 taken off equals the overlay's padding
  // of 16 on both sides.
  return (
    <View
      testID="GalleryScreen"
      style={styles.screen}
      onLayout={(e) => setWidth(Math.round(e.nativeEvent.layout.width))}
    >
      <View style={styles.sorts}>
        {GALLERY_SORTS.map((s) => (
          <Pressable
            key={s.key}
            accessibilityRole="button"
            accessibilityLabel={s.label}
            {...onOff(sort === s.key)}
            onPress={() => setSort(s.key)}
            style={[styles.sort, sort === s.key && styles.sortOn]}
          >
            <Text style={[styles.sortText, sort === s.key && styles.sortTextOn]}>{s.label}</Text>
          </Pressable>
        ))}
      </View>
      <FlatList
        key={columns}
        data={photos}
        numColumns={columns}
        keyExtractor={(p) => p.id}
        contentContainerStyle={styles.grid}
        columnWrapperStyle={columns > 1 ? styles.gridRow : undefined}
        ListEmptyComponent={
          view === 'error' ? (
            <LoadErrorView
              what="the photos"
              error={load.error}
              onRetry={() => void load.refetch()}
            />
          ) : view === 'empty' ? (
            <Text style={styles.empty}>No photos yet. Add photos to a recipe or log a meal.</Text>
          ) : null
        }
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.title}
            onPress={() => setShown(item)}
            style={{ width: side, height: side, marginBottom: GAP }}
          >
            <Image source={{ uri: tileUrl(item) }} style={styles.tile} resizeMode="cover" />
            {/* The title under each tile, so the A–Z order can be seen. */}
            <View style={styles.tileLabel}>
              <Text style={styles.tileTitle} numberOfLines={1}>
                {item.title}
              </Text>
            </View>
          </Pressable>
        )}
      />
      <Modal
        visible={shown !== null}
        transparent
        animationType={reduced ? 'none' : 'fade'}
        onRequestClose={() => setShown(null)}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close photo"
          style={styles.overlay}
          onPress={() => setShown(null)}
        >
          {shown ? (
            <Pressable style={styles.card} onPress={() => undefined} testID="GalleryPhoto">
              <Image
                source={{ uri: shown.url }}
                style={[styles.big, { width: Math.min(window.width, 900) - 32 }]}
                resizeMode="contain"
                accessibilityLabel={shown.title}
              />
              <Text style={styles.kind}>{kindLabel(shown.kind).toUpperCase()}</Text>
              <Text style={styles.title} numberOfLines={2}>
                {shown.title}
              </Text>
              <Pressable
                accessibilityRole="button"
                onPress={() => go(shown)}
                style={styles.goButton}
              >
                <Text style={styles.goText}>{goLabel(shown)}</Text>
              </Pressable>
            </Pressable>
          ) : null}
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * The grid's padding and the gap between columns use `GAP`, as does each tile's bottom margin, so
 * the spacing stays even when it changes. `tileLabel` is positioned absolutely and lies over the
 * lower edge of the photo, taking no height from it. `big` fixes only the height; its width comes
 * from the render, and `contain` fits the whole picture inside.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  sorts: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingTop: 12, paddingBottom: 6 },
  sort: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: radius.pill,
    borderWidth: 1.5,
    borderColor: colors.edge,
    backgroundColor: colors.card,
  },
  sortOn: { borderColor: colors.torvin },
  sortText: { color: colors.inkSoft, fontSize: 14 },
  sortTextOn: { color: colors.torvin, fontFamily: fonts.displayMed },
  grid: { padding: GAP },
  gridRow: { gap: GAP },
  tile: { flex: 1, backgroundColor: colors.paper, borderRadius: 2 },
  tileLabel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 6,
    paddingVertical: 3,
    backgroundColor: 'rgba(20,16,12,0.72)',
  },
  tileTitle: { color: '#ffffff', fontSize: 12 },
  empty: { color: colors.muted, fontSize: 15, padding: 16, textAlign: 'center' },
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(10,8,6,0.92)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: { alignItems: 'center', gap: 8 },
  big: { height: 380 },
  kind: { color: 'rgba(255,255,255,0.7)', fontSize: 12, letterSpacing: 1.4, marginTop: 6 },
  title: { color: '#ffffff', fontFamily: fonts.display, fontSize: 20, textAlign: 'center' },
  goButton: {
    marginTop: 4,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: radius.pill,
    backgroundColor: colors.torvin,
  },
  goText: { color: colors.cream, fontFamily: fonts.displayMed, fontSize: 15 },
});
