import { css, type CSSObject as EngineCssObject, type SerializedStyles } from "@emotion/react";
import type { CSSObject, Theme } from "@mui/material/styles";

/**
 * A `styled` style made from the theme once per theme and handed over already serialised, so
 * that a component a long list builds again and again costs no style work per render. `key`
 * tells apart the styles of one component's variants (a readout's size).
 */
export function stylesOfTheme<P = object>(
  make: (theme: Theme, props: P) => CSSObject,
  key: (props: P) => string = () => "",
): (props: P & { theme: Theme }) => SerializedStyles {
  const made = new WeakMap<Theme, Map<string, SerializedStyles>>();
  return (props) => {
    let ofTheme = made.get(props.theme);
    if (!ofTheme) made.set(props.theme, (ofTheme = new Map()));
    const variant = key(props);
    let styles = ofTheme.get(variant);
    // The toolkit declares the engine's style objects on its own; they are the same objects.
    if (!styles) {
      styles = css(make(props.theme, props) as EngineCssObject);
      ofTheme.set(variant, styles);
    }
    return styles;
  };
}
