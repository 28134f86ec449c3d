// The strip of recipes in the header, scrolled by its two arrows.
import { useRef } from 'react';
import type { InjectionRecipe as InjectionRecipeRecord } from '../../app-frame/api/injectionRecipeApi';
import { buttonStyle, colours } from '../ui';
import { sourceBadge } from './injectionRecipe';
import { AQUA, aquaAlpha } from './recipeUi';

/**
 * The selection lives in the parent: a click hands the recipe's id up unchanged, as number or
 * string, and the highlight moves once `currentId` comes back changed.
 */
export function RecipeChips({ recipes, currentId, onChoose }: { recipes: InjectionRecipeRecord[]; currentId: number | null; onChoose: (id: number | string) => void }) {
  const strip = useRef<HTMLDivElement>(null);
  // Does nothing while the strip is not mounted or where the element has no `scrollBy`, as in some
  // test DOMs. The arrows pass 260 pixels, a little more than the widest chip with its gap (200 +
  // 8), so a press moves the strip by at least one chip unless it reaches the end.
  const scroll = (dx: number) => strip.current?.scrollBy?.({ left: dx, behavior: 'smooth' });
  return (
    <nav aria-label="Recipes" style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 12 }}>
      <button type="button" aria-label="Scroll left" style={buttonStyle} onClick={() => scroll(-260)}>
        ‹
      </button>
      <div ref={strip} style={{ display: 'flex', gap: 8, overflowX: 'auto', flex: 1, padding: '4px 2px', scrollbarWidth: 'thin' }}>
        {recipes.map((r) => {
          // Ids are compared as text, so 7 and "7" are the same recipe. The null check comes
          // first, as `String(null)` would otherwise be compared as the word "null".
          const active = currentId !== null && String(r.id) === String(currentId);
          // A missing or empty name falls back to the id, as in "Recipe 12". The same text serves
          // as tooltip, since the chip cuts long names off with an ellipsis.
          const label = r.name ? String(r.name) : `Recipe ${r.id}`;
          return (
            <button
              key={String(r.id)}
              type="button"
              aria-current={active ? 'true' : undefined}
              title={label}
              onClick={() => onChoose(r.id)}
              style={{
                ...buttonStyle,
                display: 'inline-flex',
                alignItems: 'center',
                gap: 6,
                maxWidth: 200,
                flex: '0 0 auto',
                borderRadius: 999,
                borderColor: active ? AQUA : colours.line,
                color: active ? AQUA : colours.ink,
                background: active ? aquaAlpha(0.08) : '#fff',
                boxShadow: active ? `0 0 8px ${aquaAlpha(0.35)}` : undefined,
              }}
            >
              <span aria-hidden="true" data-testid="chip-dot" style={{ width: 8, height: 8, borderRadius: 999, background: sourceBadge(r.source).colour, flex: '0 0 auto' }} />
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
            </button>
          );
        })}
      </div>
      <button type="button" aria-label="Scroll right" style={buttonStyle} onClick={() => scroll(260)}>
        ›
      </button>
    </nav>
  );
}
