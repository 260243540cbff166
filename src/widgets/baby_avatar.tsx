import type { CSSProperties } from 'react';
import { type DecorationModel, DecorationType } from '../models/decoration_model';
import { growthStageOf } from '../providers/growth_rules';
import { emojiFontFamily } from './emoji';

/**
 * `LogoMessage` falls back to this picture too, so a new path changes both places.
 */
export const appLogoPath = '/assets/images/app_logo.png';

export interface BabyAvatarProps {
  /** 1 to 10. */
  level: number;
  /** The decorations in use, normally `GrowthProvider.selectedDecorations`. */
  decorations: readonly DecorationModel[];
  /** Side of the square, in CSS pixels. */
  size: number;
  /** Draws the worn speech bubble beside the head; too small to read on a small avatar. */
  showBubble?: boolean;
}

/** The bubble's edge colour for each bubble item; any other one takes the default's. */
const bubbleEdges: Readonly<Record<string, string>> = {
  bubble_default: '#4FA8FF',
  bubble_heart: '#FF8FB8',
  bubble_star: '#FFB72B',
  bubble_cloud: '#9CCBF0',
};

/**
 * The first match wins: of two hats in the list only the earlier one is drawn. A type that is not
 * worn gives undefined, which each caller handles itself.
 */
function _selected(
  decorations: readonly DecorationModel[],
  type: DecorationType,
): DecorationModel | undefined {
  return decorations.find((d) => d.type === type);
}

function _backgroundGradient(background: DecorationModel | undefined): string {
  // With no background worn the id is undefined and takes the default branch, the same as an id
  // not listed here.
  switch (background?.id) {
    case 'bg_star':
      return 'linear-gradient(to bottom, #3E4C91, #9EB7FF)';
    case 'bg_rainbow':
      return 'linear-gradient(to right, #FFD1DC, #FFF2A8, #BDEBFF)';
    case 'bg_garden':
      return 'linear-gradient(to bottom, #D7F8D7, #FFF5C6)';
    default:
      return 'linear-gradient(to bottom, #E5F5FF, #FFFFFF)';
  }
}

/**
 * Moves a layer's corner to the middle, then back by half the layer's own size, so it works for
 * any width. In a 100 px square the 82 px glow runs from 9 to 91.
 */
const centred: CSSProperties = {
  position: 'absolute',
  top: '50%',
  left: '50%',
  transform: 'translate(-50%, -50%)',
};

/**
 * The child's avatar: background, glow from level 7, the logo, the head item (a crown at 10),
 * the pet from level 5 or once one is chosen, and, where asked, the speech bubble.
 */
export function BabyAvatar({ level, decorations, size, showBubble = false }: BabyAvatarProps) {
  const hat = _selected(decorations, DecorationType.hat);
  const pet = _selected(decorations, DecorationType.pet);
  const background = _selected(decorations, DecorationType.background);
  // Undefined also when the bubble is worn but not asked for, so the markup has one condition to
  // test.
  const bubble = showBubble ? _selected(decorations, DecorationType.bubble) : undefined;
  const stage = growthStageOf(level);
  // At stage 4 the crown replaces even a worn hat. Below it, no hat leaves an empty string and the
  // head layer stays, blank.
  const headItem = stage >= 4 ? '👑' : (hat?.icon ?? '');
  // A chosen pet shows at any stage; from stage 2 without one, the dog stands in.
  const showPet = stage >= 2 || pet !== undefined;
  const markStyle: CSSProperties = {
    position: 'absolute',
    fontSize: size * 0.18,
    lineHeight: 1.2,
    fontFamily: emojiFontFamily,
  };

  return (
    <div
      aria-hidden="true"
      data-layer="avatar"
      style={{
        position: 'relative',
        flex: 'none',
        width: size,
        height: size,
        overflow: 'hidden',
        borderRadius: size * 0.18,
        background: _backgroundGradient(background),
      }}
    >
      {stage >= 3 && (
        <div
          data-layer="glow"
          style={{
            ...centred,
            width: size * 0.82,
            height: size * 0.82,
            borderRadius: '50%',
            background: 'rgba(255, 183, 43, 0.28)',
          }}
        />
      )}
      <img
        data-layer="logo"
        src={appLogoPath}
        alt=""
        draggable={false}
        style={{
          ...centred,
          width: size * 0.78,
          height: size * 0.78,
          objectFit: 'cover',
          borderRadius: size * 0.14,
        }}
      />
      <span
        data-layer="head"
        style={{ ...markStyle, top: 4, left: 0, right: 0, textAlign: 'center' }}
      >
        {headItem}
      </span>
      {showPet && (
        <span data-layer="pet" style={{ ...markStyle, right: size * 0.05, bottom: size * 0.08 }}>
          {pet?.icon ?? '🐶'}
        </span>
      )}
      {bubble !== undefined && <_Bubble item={bubble} size={size} />}
    </div>
  );
}

/** A small speech bubble up at the head's right, its tail towards the head, holding the icon. */
function _Bubble({ item, size }: { item: DecorationModel; size: number }) {
  const edge = bubbleEdges[item.id] ?? (bubbleEdges.bubble_default as string);
  const side = size * 0.25;
  // Below about 143 px the fraction would give less than 2 px, so the floor takes over: size 100
  // gives 1.4 and is drawn as 2.
  const border = Math.max(2, size * 0.014);
  // At size 200 the tail is 12 px and starts 6 px below the bubble's outer edge. It is drawn over
  // the bubble, so its white fill opens the border there.
  const tail = size * 0.06;
  return (
    <span
      data-layer="bubble"
      data-bubble={item.id}
      style={{
        position: 'absolute',
        top: size * 0.05,
        right: size * 0.05,
        width: side,
        height: side * 0.82,
        boxSizing: 'border-box',
        borderRadius: '46%',
        border: `${border}px solid ${edge}`,
        background: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: size * 0.12,
        lineHeight: 1,
        fontFamily: emojiFontFamily,
      }}
    >
      {item.icon}
      <span
        style={{
          position: 'absolute',
          left: side * 0.08,
          bottom: -tail / 2 - border,
          width: tail,
          height: tail,
          background: '#FFFFFF',
          borderLeft: `${border}px solid ${edge}`,
          borderBottom: `${border}px solid ${edge}`,
          transform: 'rotate(-30deg) skewX(20deg)',
        }}
      />
    </span>
  );
}
