// All resolvers, merged by type.
import { chatResolvers } from './chats.js';
import { labourResolvers } from './labour.js';
import { marketResolvers } from './market.js';
import { memberResolvers } from './members.js';
import { packageResolvers } from './packages.js';
import { placeResolvers } from './places.js';

/**
 * Folds the resolver maps of the separate areas into the one object that the plugin hands to
 * Mercurius. The merge runs when the module loads, so a clash between two maps stops startup.
 */
type ResolverMap = Record<string, Record<string, unknown>>;

export function mergeResolvers(...maps: ResolverMap[]): ResolverMap {
  const merged: ResolverMap = {};
  for (const map of maps) {
    for (const [type, fields] of Object.entries(map)) {
      if (merged[type]) {
        for (const field of Object.keys(fields)) {
          // Several maps add to Query and Mutation, so a type may repeat but a field may not: the
          // spread below would otherwise let the later map win.
          if (field in merged[type]) throw new Error(`two resolvers for ${type}.${field}`);
        }
      }
      merged[type] = { ...merged[type], ...fields };
    }
  }
  return merged;
}

export const resolvers = mergeResolvers(
  memberResolvers,
  marketResolvers,
  chatResolvers,
  labourResolvers,
  placeResolvers,
  packageResolvers,
);
