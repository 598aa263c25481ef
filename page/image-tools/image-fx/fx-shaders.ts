/**
 * The GLSL ES 3.00 programs of the pixel engine: one vertex shader for a quad
 * that covers the target, and the adjust, blur and matte fragment shaders.
 * Each computes the shared pixel formula with the same constants and in the
 * same order as the CPU path, so the two results differ only by precision.
 */

/** uv runs 0–1 over the target; with the quad's four corners every pixel is shaded once at its centre. */
export const FX_VERTEX_SHADER = `#version 300 es
in vec2 p;
out vec2 uv;
void main() {
  uv = p * 0.5 + 0.5;
  gl_Position = vec4(p, 0.0, 1.0);
}
`;

/**
 * Level values sit in lv as four groups of five: input black, input white, gamma, output black,
 * output white. Group 0 applies to all channels, then channel i reads from 5 × (i + 1), so blue
 * starts at 15. The tiny minimum in the divisor keeps equal input black and white from dividing by
 * zero. Shadows act only below luma 0.5 and highlights only above it: at luma 0.25 the shadow
 * weight is 0.5² = 0.25, so shadows = 1 gives the exponent 2^-0.25, about 0.84, which brightens.
 * Luma is measured again before saturation because the tone step has changed the colours. Source
 * alpha passes through.
 */
export const FX_ADJUST_SHADER = `#version 300 es
precision highp float;
in vec2 uv;
out vec4 outColor;
uniform sampler2D img;
uniform float exposure;
uniform float contrast;
uniform float saturation;
uniform float highlights;
uniform float shadows;
uniform vec3 wb;
uniform float lv[20];

const vec3 LUMA = vec3(0.2126, 0.7152, 0.0722);

// pow with a zero base kept at zero, as the CPU computes it
float powz(float x, float e) {
  return x <= 0.0 ? 0.0 : pow(x, e);
}
float toLinear(float x) {
  return x < 0.04045 ? x / 12.92 : pow((x + 0.055) / 1.055, 2.4);
}
float toSrgb(float x) {
  return x < 0.0031308 ? x * 12.92 : 1.055 * pow(x, 1.0 / 2.4) - 0.055;
}
float level(float v, int g) {
  float t = clamp((v - lv[g]) / max(0.000001, lv[g + 1] - lv[g]), 0.0, 1.0);
  return lv[g + 3] + powz(t, 1.0 / lv[g + 2]) * (lv[g + 4] - lv[g + 3]);
}

void main() {
  vec4 source = texture(img, uv);
  vec3 c = source.rgb;
  // exposure and white balance in linear light
  for (int i = 0; i < 3; i++) c[i] = toSrgb(clamp(toLinear(c[i]) * exposure * wb[i], 0.0, 1.0));
  c = clamp((c - 0.5) * contrast + 0.5, 0.0, 1.0);
  float luma = dot(c, LUMA);
  float shadowWeight = clamp(1.0 - luma / 0.5, 0.0, 1.0);
  shadowWeight *= shadowWeight;
  float highlightWeight = clamp((luma - 0.5) / 0.5, 0.0, 1.0);
  highlightWeight *= highlightWeight;
  float shadowPower = exp2(-shadows * shadowWeight);
  float highlightPower = exp2(highlights * highlightWeight);
  for (int i = 0; i < 3; i++) c[i] = 1.0 - powz(1.0 - powz(c[i], shadowPower), highlightPower);
  float luma2 = dot(c, LUMA);
  c = clamp(luma2 + (c - luma2) * saturation, 0.0, 1.0);
  // the combined levels, then each channel's own, with no clamp between
  for (int i = 0; i < 3; i++) c[i] = clamp(level(level(c[i], 0), 5 * (i + 1)), 0.0, 1.0);
  outColor = vec4(c, source.a);
}
`;

/**
 * One program serves both blur directions: dir moves one texel along x or y, and R texels are read
 * on each side of the centre. Dividing by the summed weights keeps flat areas at their level, and
 * R = 0 copies the texel. The first pass sets pre and the second sets post, so colour stays
 * premultiplied between them; setting both in each pass would divide and multiply needlessly in
 * between. With a box of R = 1 over one opaque red texel and two clear ones, red and alpha both
 * average 1/3, and the final division restores red to 1. A gaussian needs sigma above zero, or the
 * centre weight becomes 0/0.
 */
export const FX_BLUR_SHADER = `#version 300 es
precision highp float;
in vec2 uv;
out vec4 outColor;
uniform sampler2D img;
uniform vec2 dir;
uniform int R;
uniform float sigma;
uniform bool box;
uniform bool pre;
uniform bool post;

void main() {
  vec4 sum = vec4(0.0);
  float total = 0.0;
  for (int i = -R; i <= R; i++) {
    vec4 tap = texture(img, uv + dir * float(i));
    // premultiplied, so transparent surroundings add no dark fringe
    if (pre) tap.rgb *= tap.a;
    float weight = box ? 1.0 : exp(-float(i * i) / (2.0 * sigma * sigma));
    sum += tap * weight;
    total += weight;
  }
  sum /= total;
  if (post) sum.rgb = sum.a > 0.0 ? sum.rgb / sum.a : vec3(0.0);
  outColor = sum;
}
`;

/** Modes: 0 extract, 1 one grow or shrink step, 2 choke, 3 one feather pass, 4 compose. */
export const FX_MATTE_SHADER = `#version 300 es
precision highp float;
in vec2 uv;
out vec4 outColor;
uniform sampler2D img;
uniform sampler2D color;
uniform int mode;
uniform int R;
uniform bool useAlpha;
uniform bool crossK;
uniform bool dilate;
uniform bool invert;
uniform bool matteOut;
uniform vec2 px;
uniform vec2 dir;
uniform float sigma;
uniform float slope;

float m(vec2 at) {
  return texture(img, at).r;
}
float pick(float a, float b) {
  return dilate ? max(a, b) : min(a, b);
}

void main() {
  float v;
  if (mode == 0) {
    vec4 source = texture(img, uv);
    v = useAlpha ? source.a : (source.r + source.g + source.b) / 3.0;
  } else if (mode == 1) {
    v = m(uv);
    v = pick(v, m(uv + vec2(0.0, px.y)));
    v = pick(v, m(uv - vec2(0.0, px.y)));
    v = pick(v, m(uv + vec2(px.x, 0.0)));
    v = pick(v, m(uv - vec2(px.x, 0.0)));
    if (!crossK) {
      v = pick(v, m(uv + px));
      v = pick(v, m(uv - px));
      v = pick(v, m(uv + vec2(px.x, -px.y)));
      v = pick(v, m(uv + vec2(-px.x, px.y)));
    }
  } else if (mode == 2) {
    v = clamp((m(uv) - 0.5) * slope + 0.5, 0.0, 1.0);
  } else if (mode == 3) {
    float sum = 0.0;
    float total = 0.0;
    for (int i = -R; i <= R; i++) {
      float weight = exp(-float(i * i) / (2.0 * sigma * sigma));
      sum += m(uv + dir * float(i)) * weight;
      total += weight;
    }
    v = sum / total;
  } else {
    v = m(uv);
    if (invert) v = 1.0 - v;
    vec4 c = texture(color, uv);
    outColor = matteOut ? vec4(v, v, v, 1.0) : vec4(c.rgb, c.a * v);
    return;
  }
  outColor = vec4(v, v, v, 1.0);
}
`;
