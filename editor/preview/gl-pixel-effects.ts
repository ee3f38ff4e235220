/**
 * The per-pixel step on the GPU: chroma key, then the colour preset, in one fragment shader
 * that follows the 2D path's maths (pixels read as bytes, the key's soft edge floored, colours
 * rounded half to even and clamped), drawn at the source's own size. The 2D path stays the
 * fallback wherever WebGL 2 is missing or fails.
 */
import type { ClipFilters } from '../../common/model/project';
import { parseKeyColour } from './pixel-effects';
import type { PictureSource } from './surfaces';

const VERTEX = `#version 300 es
in vec2 corner;
out vec2 uv;
void main() {
  uv = vec2((corner.x + 1.0) * 0.5, (1.0 - corner.y) * 0.5);
  gl_Position = vec4(corner, 0.0, 1.0);
}`;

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
    else if (d < tolerance + 15.0) a = floor(a * (d - tolerance) / 15.0);
  }
  if (preset == 1) {
    float l = 0.299 * c.r + 0.587 * c.g + 0.114 * c.b;
    float v = l > 128.0 ? min(255.0, 1.2 * l) : max(0.0, 0.8 * l);
    c = vec3(v);
  } else if (preset == 2) {
    c = vec3(1.2 * c.r + 30.0, 0.7 * c.g - 20.0, 1.5 * c.b + 40.0);
  } else if (preset == 3) {
    c = vec3(0.9 * c.r + 40.0, 0.8 * c.g + 20.0, 0.7 * c.b + 10.0);
  } else if (preset == 4) {
    c = vec3(1.1 * c.r + 10.0, c.g, 0.9 * c.b - 10.0);
  } else if (preset == 5) {
    c = vec3(0.9 * c.r - 10.0, c.g, 1.1 * c.b + 10.0);
  }
  colour = vec4(roundEven(clamp(c, 0.0, 255.0)), a) / 255.0;
}`;

const PRESETS: Record<string, number> = { noir: 1, cyberpunk: 2, vintage: 3, warm: 4, cool: 5 };

export interface GlPixelProcessor {
  /** The source with the clip's key and preset applied, at the source's size; null on any failure. */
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

  return {
    process(source, width, height, filters) {
      if (gl.isContextLost()) return null;
      try {
        if (canvas.width !== width || canvas.height !== height) {
          canvas.width = width;
          canvas.height = height;
        }
        gl.viewport(0, 0, width, height);
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source as TexImageSource);
        const key = filters.chromaKey ? parseKeyColour(filters.chromaColor ?? '#00ff00') : null;
        const tol = filters.chromaTolerance ?? 30;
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
