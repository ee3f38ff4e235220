/**
 * The per-pixel step on the GPU: chroma key, then the colour preset, in one fragment shader
 * that follows the 2D path's maths (pixels read as bytes, the key's soft edge floored, colours
 * rounded half to even and clamped), drawn at the size the clip is shown at (the source's own
 * size at most: a smaller one samples it linearly, as drawImage does). The 2D path stays the
 * fallback wherever WebGL 2 is missing or fails.
 */
import type { ClipFilters } from '../../common/model/project';
import { CHANNEL_PRESETS, channelMapText, NOIR } from '../../common/algorithms/colour-presets';
import { DEFAULT_KEY_COLOUR, DEFAULT_KEY_TOLERANCE, KEY_EDGE } from '../../common/algorithms/key-colour';
import { parseKeyColour } from './pixel-effects';
import { sourceSize, type PictureSource } from './surfaces';

const VERTEX = `#version 300 es
in vec2 corner;
out vec2 uv;
void main() {
  uv = vec2((corner.x + 1.0) * 0.5, (1.0 - corner.y) * 0.5);
  gl_Position = vec4(corner, 0.0, 1.0);
}`;

/** A number as a GLSL float literal: 15 as "15.0". */
const float = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/** The shader's number for each preset: noir first, then the per-channel ones in their order. */
const PRESETS: Record<string, number> = Object.fromEntries(
  ['noir', ...Object.keys(CHANNEL_PRESETS)].map((name, i) => [name, i + 1]),
);

/** The per-channel presets as branches on `preset`, each channel through its map. */
const channelPresets = Object.entries(CHANNEL_PRESETS)
  .map(([name, maps]) => {
    const channels = maps.map((map, i) => channelMapText(map, `c.${'rgb'[i]}`, float, ' '));
    return ` else if (preset == ${PRESETS[name]}) {
    c = vec3(${channels.join(', ')});
  }`;
  })
  .join('');

const [wr, wg, wb] = NOIR.weights.map(float);

/** The key's soft edge and every preset's numbers come from the TypeScript constants. */
const FRAGMENT = `#version 300 es
precision highp float;
uniform sampler2D picture;
uniform bool keyOn;
uniform vec3 keyColour;
uniform float tolerance;
uniform int preset;
in vec2 uv;
out vec4 colour;
void main() {
  vec4 px = floor(texture(picture, uv) * 255.0 + 0.5);
  vec3 c = px.rgb;
  float a = px.a;
  if (keyOn) {
    float d = distance(c, keyColour);
    if (d < tolerance) a = 0.0;
    else if (d < tolerance + ${float(KEY_EDGE)}) a = floor(a * (d - tolerance) / ${float(KEY_EDGE)});
  }
  if (preset == ${PRESETS.noir}) {
    float l = ${wr} * c.r + ${wg} * c.g + ${wb} * c.b;
    float v = l > ${float(NOIR.middle)} ? min(255.0, ${float(NOIR.brighten)} * l) : max(0.0, ${float(NOIR.darken)} * l);
    c = vec3(v);
  }${channelPresets}
  colour = vec4(roundEven(clamp(c, 0.0, 255.0)), a) / 255.0;
}`;

export interface GlPixelProcessor {
  /**
   * The source with the clip's key and preset applied, at width x height (at most the source's
   * size); null on any failure.
   */
  process(source: PictureSource, width: number, height: number, filters: ClipFilters): OffscreenCanvas | null;
}

function compile(gl: WebGL2RenderingContext, type: number, text: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, text);
  gl.compileShader(shader);
  return gl.getShaderParameter(shader, gl.COMPILE_STATUS) ? shader : null;
}

/** Renderers that run WebGL on the CPU, where the 2D read-back path is the faster one. */
const SOFTWARE_RENDERER = /swiftshader|llvmpipe|softpipe|software/i;

/**
 * A GPU processor, or null without WebGL 2; with `allowSoftware` false also null where WebGL
 * itself runs on the CPU.
 */
export function createGlPixelProcessor({ allowSoftware = false } = {}): GlPixelProcessor | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const canvas = new OffscreenCanvas(1, 1);
  const gl = canvas.getContext('webgl2', {
    premultipliedAlpha: false,
    preserveDrawingBuffer: true,
    antialias: false,
    depth: false,
  }) as WebGL2RenderingContext | null;
  if (!gl) return null;
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const renderer = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
  if (!allowSoftware && SOFTWARE_RENDERER.test(renderer)) return null;
  const vertex = compile(gl, gl.VERTEX_SHADER, VERTEX);
  const fragment = compile(gl, gl.FRAGMENT_SHADER, FRAGMENT);
  const program = gl.createProgram();
  if (!vertex || !fragment || !program) return null;
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return null;
  gl.useProgram(program);

  const corners = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, corners);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const at = gl.getAttribLocation(program, 'corner');
  gl.enableVertexAttribArray(at);
  gl.vertexAttribPointer(at, 2, gl.FLOAT, false, 0, 0);

  const texture = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, texture);
  for (const [name, value] of [
    [gl.TEXTURE_MIN_FILTER, gl.NEAREST],
    [gl.TEXTURE_MAG_FILTER, gl.NEAREST],
    [gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE],
    [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE],
  ]) {
    gl.texParameteri(gl.TEXTURE_2D, name, value);
  }
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
  const uniform = (name: string) => gl.getUniformLocation(program, name);
  const keyOn = uniform('keyOn');
  const keyColour = uniform('keyColour');
  const tolerance = uniform('tolerance');
  const preset = uniform('preset');

  let sampling: number = gl.NEAREST;

  return {
    process(source, width, height, filters) {
      if (gl.isContextLost()) return null;
      try {
        if (canvas.width !== width || canvas.height !== height) {
          canvas.width = width;
          canvas.height = height;
        }
        // At the source's own size every pixel is read as it is; smaller, neighbours are blended.
        const own = sourceSize(source);
        const wanted = own.width === width && own.height === height ? gl.NEAREST : gl.LINEAR;
        if (wanted !== sampling) {
          gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, wanted);
          sampling = wanted;
        }
        gl.viewport(0, 0, width, height);
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source as TexImageSource);
        const key = filters.chromaKey ? parseKeyColour(filters.chromaColor ?? DEFAULT_KEY_COLOUR) : null;
        const tol = filters.chromaTolerance ?? DEFAULT_KEY_TOLERANCE;
        gl.uniform1i(keyOn, key && !Number.isNaN(tol) ? 1 : 0);
        gl.uniform3f(keyColour, key?.[0] ?? 0, key?.[1] ?? 0, key?.[2] ?? 0);
        gl.uniform1f(tolerance, tol);
        gl.uniform1i(preset, PRESETS[filters.lut ?? 'none'] ?? 0);
        gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
        return gl.getError() === gl.NO_ERROR ? canvas : null;
      } catch {
        return null;
      }
    },
  };
}
