/*
 * Draws an avatar either as a picture or as the first letter of a text on a coloured shape. A
 * non-empty picture address wins over the letter, and the shape then selects the styling within
 * that form. All measures derive from the one size, with the hexagon's taken from
 * `hexagonGeometry`. Only pictures have a fullscreen form: a fullscreen avatar without one is
 * drawn as a circle.
 */
import React from 'react';
import { Image, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

export interface AvatarProps {
  /** The text whose first letter is shown. */
  children: string;
  size?: number;
  backgroundColor?: string;
  textColor?: string;
  /** "circle", "hexagon", "square" or "fullscreen", in any case; anything else is a circle. */
  type?: string;
  /** Picture address; any non-empty text selects the picture form. */
  avatar?: string;
}

export const CHILDREN_ERROR = 'Children must be only a string \n Ex: Technology';
export const SIZE_ERROR = 'Size must be an integer';

export interface HexagonGeometry {
  band: { width: number; height: number; borderRadius: number };
  capBase: number;
  capHeight: number;
}

/**
 * For n = 60 the band is 60 by 30 and each cap is 20 high, so band and caps together stand 70
 * tall, more than n.
 */
export function hexagonGeometry(n: number): HexagonGeometry {
  return { band: { width: n, height: n / 2, borderRadius: n / 2 }, capBase: n, capHeight: n / 3 };
}

type Shape = 'circle' | 'hexagon' | 'square' | 'fullscreen';

function shapeOf(type: string | undefined): Shape {
  // The runtime check lets a non-string value end up as a circle instead of throwing on
  // `toLowerCase`.
  const t = typeof type === 'string' ? type.toLowerCase() : '';
  return t === 'hexagon' || t === 'square' || t === 'fullscreen' ? t : 'circle';
}

/**
 * A triangle made of borders: the box itself has no size, so the transparent left and right
 * borders cut the coloured one to a point. The negative offset of one cap height puts it just
 * outside the band, which it meets with its wide side.
 */
function cap(n: number, color: string, pointing: 'up' | 'down'): ViewStyle {
  const g = hexagonGeometry(n);
  return {
    position: 'absolute',
    left: 0,
    width: 0,
    height: 0,
    borderLeftWidth: g.capBase / 2,
    borderRightWidth: g.capBase / 2,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    ...(pointing === 'up'
      ? { top: -g.capHeight, borderBottomWidth: g.capHeight, borderBottomColor: color }
      : { bottom: -g.capHeight, borderTopWidth: g.capHeight, borderTopColor: color }),
  };
}

export const Avatar = React.memo(function DrawAvatar({
  children,
  size = 60,
  backgroundColor = '#333',
  textColor = '#fff',
  type,
  avatar,
}: AvatarProps) {
  // This runs before the form is chosen, so a picture avatar needs string children too. An empty
  // string passes and shows no letter.
  if (typeof children !== 'string') {
    throw new Error(CHILDREN_ERROR);
  }
  const letter = children.charAt(0).toUpperCase();
  // The default replaces only undefined, so a null size arrives here and throws.
  if (typeof size !== 'number') {
    throw new Error(SIZE_ERROR);
  }
  const n = size;
  const shape = shapeOf(type);
  const disc: ViewStyle = {
    width: n,
    height: n,
    borderRadius: n / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  };
  const letterStyle: TextStyle = {
    color: textColor,
    fontWeight: 'bold',
    fontSize: n / 3.14,
    letterSpacing: 1,
  };
  const hasPicture = typeof avatar === 'string' && avatar.length > 0;

  if (hasPicture) {
    const source = { uri: avatar };
    // The picture fills its parent here, so the size has no effect.
    if (shape === 'fullscreen') {
      return (
        <Image
          testID="avatar-picture"
          source={source}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
        />
      );
    }
    const g = hexagonGeometry(n);
    const pictureStyle =
      shape === 'hexagon'
        ? g.band
        : shape === 'square'
          ? { width: n, height: n }
          : { width: n, height: n, borderRadius: n / 2 };
    return <Image testID="avatar-picture" source={source} style={pictureStyle} />;
  }

  // Shared by the square and the circle. The hexagon draws its own letter, which keeps a fixed
  // font size.
  const shrinking = (
    <Text testID="avatar-letter" style={letterStyle} numberOfLines={1} adjustsFontSizeToFit>
      {letter}
    </Text>
  );
  if (shape === 'hexagon') {
    const g = hexagonGeometry(n);
    return (
      <View
        testID="avatar-hexagon"
        style={[g.band, { backgroundColor, alignItems: 'center', justifyContent: 'center' }]}>
        <View testID="avatar-cap-top" style={cap(n, backgroundColor, 'up')} />
        <View testID="avatar-cap-bottom" style={cap(n, backgroundColor, 'down')} />
        <Text testID="avatar-letter" style={letterStyle}>
          {letter}
        </Text>
      </View>
    );
  }
  if (shape === 'square') {
    return (
      <View
        testID="avatar-square"
        style={{
          width: n,
          height: n,
          backgroundColor,
          alignItems: 'center',
          justifyContent: 'center',
        }}>
        {shrinking}
      </View>
    );
  }
  return (
    <View testID="avatar-circle" style={[disc, { backgroundColor }]}>
      {shrinking}
    </View>
  );
});
