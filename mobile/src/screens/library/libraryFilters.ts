/*
 * Holds the React-free rules behind the library's controls: how a chosen scope changes the
 * filters, what buttons and banners say, how shares and facets are grouped for the pickers, and
 * how many cards fit a pane. The functions are pure, and `pickScope` and `toggleTag` return new
 * values instead of changing their arguments. The filter type, its initial value and the query
 * builder come from the model and are passed on here, so the library's code can import them from
 * one place.
 */
import { type SideLabelSource, sideLabel } from '@/model';
import { isShared, type LibraryFilters, type SideFilter } from '@/model/libraryFilters';
import type { AppIconName } from '@/ui/AppIcon';

import { type GroupBy, type SortBy, cap, groupLabel, sortLabel } from './libraryPrefs';

export {
  FAMILY_SIDES,
  INITIAL_FILTERS,
  isShared,
  searchQuery,
  type LibraryFilters,
  type SideFilter,
} from '@/model/libraryFilters';

/**
 * A pick of a collection or an owner carries the name along with the id, so the button can be
 * labelled without looking the record up.
 */
export type ScopeChoice =
  | { kind: 'all' }
  | { kind: 'fav' }
  | { kind: 'side'; side: SideFilter }
  | { kind: 'coll'; id: string; name: string }
  | { kind: 'shared'; id: string; name: string };

/**
 * Unlike `noFilters`, this counts a collection and a shared library but ignores the search text.
 * Tags count in neither.
 */
export function scopeActive(f: LibraryFilters): boolean {
  return isShared(f) || f.favOnly || f.side !== 'all' || !!f.collectionId;
}

/** The welcome block's test: a collection or categories alone do not count as filters. */
export function noFilters(f: LibraryFilters): boolean {
  return f.search.trim() === '' && f.side === 'all' && !f.favOnly;
}

export function pickScope(f: LibraryFilters, choice: ScopeChoice): LibraryFilters {
  // Entering someone's library drops the collection, tags, side and favorites chosen before it;
  // the search text stays.
  if (choice.kind === 'shared') {
    return {
      ...f,
      ownerId: choice.id,
      ownerName: choice.name,
      collectionId: null,
      collectionName: null,
      tags: [],
      side: 'all',
      favOnly: false,
    };
  }
  let next = f;
  // Leaving a shared library also drops the tags picked there. In the user's own library `all`
  // keeps them: with favorites on and the tag `a:b`, only favorites are switched off.
  if (choice.kind === 'all' && isShared(f)) {
    next = {
      ...f,
      ownerId: null,
      ownerName: null,
      collectionId: null,
      collectionName: null,
      tags: [],
    };
  }
  // Every field here is either set by the choice or reset, so at most one of collection, side and
  // favorites is left. The owner is not touched, so a side picked in a shared library narrows that
  // library.
  return {
    ...next,
    collectionId: choice.kind === 'coll' ? choice.id : null,
    collectionName: choice.kind === 'coll' ? choice.name : null,
    side: choice.kind === 'side' ? choice.side : 'all',
    favOnly: choice.kind === 'fav',
  };
}

/** The first part of an e-mail address, or the name as it is. */
export const beforeAt = (text: string): string => {
  const at = text.indexOf('@');
  return at >= 0 ? text.slice(0, at) : text;
};

export function ownerLabel(ownerName: string | null | undefined): string {
  return ownerName ? beforeAt(ownerName) : 'Shared';
}

/**
 * Tests the scopes in the same order as `scopeButtonIcon`, so words and sign agree; change the two
 * together.
 */
export function scopeButtonLabel(f: LibraryFilters, me?: SideLabelSource | null): string {
  if (isShared(f)) {
    const owner = ownerLabel(f.ownerName);
    return f.side !== 'all' ? `${owner} · ${sideLabel(f.side, me)}` : `${owner}'s recipes`;
  }
  if (f.favOnly) return 'Favorites';
  if (f.side !== 'all') return sideLabel(f.side, me);
  if (f.collectionId) return f.collectionName ?? '';
  return 'My recipes';
}

/** The sign drawn before the scope's words. */
export function scopeButtonIcon(f: LibraryFilters): AppIconName {
  if (isShared(f)) return 'library-outline';
  if (f.favOnly) return 'heart-outline';
  if (f.side !== 'all') return 'people-outline';
  return 'folder-outline';
}

export function categoryButtonLabel(tags: readonly string[]): string {
  const first = tags[0];
  if (first === undefined) return 'All categories';
  // The value is what follows the first colon. Without a colon `indexOf` gives -1, the slice
  // starts at 0 and the whole tag is shown.
  if (tags.length === 1) return cap(first.slice(first.indexOf(':') + 1));
  return `${tags.length} categories`;
}

export function sortButtonLabel(sortBy: SortBy, groupBy: GroupBy): string {
  const by = groupBy === 'none' ? '' : ` · by ${groupLabel(groupBy).toLowerCase()}`;
  return `${sortLabel(sortBy)}${by}`;
}

const s = (n: number) => (n === 1 ? '' : 's');

export function reviewBannerText(n: number): string {
  return `${n} recipe${s(n)} to review before ${n === 1 ? 'it joins' : 'they join'} your box`;
}

export function queueLineText(n: number): string {
  return `${n} scan${s(n)} waiting to upload — tap to retry or discard.`;
}

export function queueAlertBody(n: number): string {
  return `${n} scan${s(n)} haven't uploaded yet. They'll upload automatically when you're online — or if one is stuck, discard it.`;
}

export function sharedNote(ownerName: string | null | undefined): string {
  return `Viewing ${ownerName || 'a shared'} library — read-only. Open a recipe to save a copy to your cookbook.`;
}

export interface ShareWithMe {
  owner_id: string;
  owner_name?: string | null;
  owner_email?: string | null;
}

export interface Owner {
  id: string;
  name: string;
  count: number;
}

/**
 * Gives one entry per owner, sorted by name, with the number of shares from that owner. The name
 * is settled by the owner's first share; an empty name falls back to the part of the address
 * before `@`.
 */
export function ownersOf(shares: readonly ShareWithMe[]): Owner[] {
  const owners = new Map<string, Owner>();
  for (const share of shares) {
    const known = owners.get(share.owner_id);
    if (known) {
      // `known` is the object held in the map, so counting it up is enough.
      known.count += 1;
      continue;
    }
    const name = share.owner_name || beforeAt(share.owner_email ?? '');
    owners.set(share.owner_id, { id: share.owner_id, name, count: 1 });
  }
  return [...owners.values()].sort((a, b) => a.name.localeCompare(b.name));
}

export interface Facet {
  facet: string;
  value: string;
  count: number;
}

export interface FacetGroup {
  facet: string;
  heading: string;
  values: Facet[];
}

/**
 * Groups appear in the order their facet is first met, and values keep their input order. The
 * family side is left out, as it is picked as a scope.
 */
export function facetGroups(facets: readonly Facet[]): FacetGroup[] {
  const groups = new Map<string, FacetGroup>();
  for (const f of facets) {
    if (f.facet === 'family_side') continue;
    let group = groups.get(f.facet);
    if (!group) {
      group = { facet: f.facet, heading: f.facet.replace('_', ' '), values: [] };
      groups.set(f.facet, group);
    }
    group.values.push(f);
  }
  return [...groups.values()];
}

export function toggleTag(tags: readonly string[], tag: string): string[] {
  return tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag];
}

export const TWO_PANE_MIN = 900;

export interface PaneLayout {
  twoPane: boolean;
  listWidth: number;
}

/**
 * The list gets 42% of a wide window, up to 460: a window of 1000 gives 420, and from about 1096
 * on the cap holds.
 */
export function paneLayout(windowWidth: number): PaneLayout {
  if (windowWidth >= TWO_PANE_MIN)
    return { twoPane: true, listWidth: Math.min(0.42 * windowWidth, 460) };
  return { twoPane: false, listWidth: windowWidth };
}

/**
 * Takes the pane's width, not the window's: a window of 900 has a list of 378 and one column,
 * while one of 899 has a single pane and four.
 */
export function gridColumns(paneWidth: number): number {
  if (paneWidth >= 1100) return 5;
  if (paneWidth >= 820) return 4;
  if (paneWidth >= 560) return 3;
  if (paneWidth >= 380) return 2;
  return 1;
}

/**
 * 24 comes off the pane once and 10 off each card: a pane of 390 with two columns gives 366 / 2 -
 * 10 = 173.
 */
export function cardWidth(paneWidth: number, columns: number): number {
  return (paneWidth - 24) / columns - 10;
}

/** Cut a list into rows of `size` for a gridded section. */
export function chunk<T>(items: readonly T[], size: number): T[][] {
  // The last row may be shorter: five items by two give rows of 2, 2 and 1. `size` must be at
  // least 1, or the loop would not advance.
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}
