/**
 * The icon fonts by family name, in the browser: a family's code, its glyph table above all, is
 * fetched when one of its icons is first drawn, so the first screen does not wait for thirteen
 * tables it mostly does not use. Until then the icon holds its place empty, as it does while its
 * font loads. Phones take the families at once (IconFamilies.tsx).
 */
import React, { type ComponentType } from 'react';
import { Text } from 'react-native';
import type { IconFamilies as Families } from './IconFamilies';

type IconComponent = ComponentType<Record<string, unknown>>;

/** A family component that fetches the family (`load`) when it is first drawn. */
export function lazyFamily(load: () => Promise<{ default: unknown }>): IconComponent {
  let loaded: IconComponent | null = null;
  let loading: Promise<IconComponent> | null = null;
  const fetchFamily = (): Promise<IconComponent> => {
    loading ??= load().then(
      (module) => (loaded = module.default as IconComponent),
      (error: unknown) => {
        // A failed fetch is tried again by the next icon drawn.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return function LazyIcon(props: Record<string, unknown>) {
    const [Family, setFamily] = React.useState<IconComponent | null>(() => loaded);
    React.useEffect(() => {
      if (Family) return;
      let live = true;
      fetchFamily().then(
        (ready) => {
          if (live) setFamily(() => ready);
        },
        () => {},
      );
      return () => {
        live = false;
      };
    }, [Family]);
    return Family ? <Family {...props} /> : <Text />;
  };
}

export const IconFamilies = {
  AntDesign: lazyFamily(() => import('@expo/vector-icons/AntDesign')),
  MaterialCommunityIcons: lazyFamily(() => import('@expo/vector-icons/MaterialCommunityIcons')),
  SimpleLineIcons: lazyFamily(() => import('@expo/vector-icons/SimpleLineIcons')),
  MaterialIcons: lazyFamily(() => import('@expo/vector-icons/MaterialIcons')),
  FontAwesome: lazyFamily(() => import('@expo/vector-icons/FontAwesome')),
  FontAwesome5: lazyFamily(() => import('@expo/vector-icons/FontAwesome5')),
  Foundation: lazyFamily(() => import('@expo/vector-icons/Foundation')),
  EvilIcons: lazyFamily(() => import('@expo/vector-icons/EvilIcons')),
  Ionicons: lazyFamily(() => import('@expo/vector-icons/Ionicons')),
  Octicons: lazyFamily(() => import('@expo/vector-icons/Octicons')),
  Feather: lazyFamily(() => import('@expo/vector-icons/Feather')),
  Entypo: lazyFamily(() => import('@expo/vector-icons/Entypo')),
  Zocial: lazyFamily(() => import('@expo/vector-icons/Zocial')),
} as unknown as typeof Families;

export type IconFamilyName = keyof typeof IconFamilies;

export const MaterialCommunityIcons = IconFamilies.MaterialCommunityIcons;
