// Draws I420 pictures on a canvas with WebGL 1: the three planes as LUMINANCE
// textures, converted to RGB (BT.601 limited range) in the fragment shader.
import { log } from '@/sdk/tools/log';

const TAG = 'WebglScreen';

const VERTEX_SHADER = `
attribute vec4 a_vertexPosition;
attribute vec2 a_texturePosition;
varying vec2 v_texCoord;
void main() {
  gl_Position = a_vertexPosition;
  v_texCoord = a_texturePosition;
}`;

const FRAGMENT_SHADER = `
precision lowp float;
varying vec2 v_texCoord;
uniform sampler2D samplerY;
uniform sampler2D samplerU;
uniform sampler2D samplerV;
void main() {
  float y = texture2D(samplerY, v_texCoord).r;
  float u = texture2D(samplerU, v_texCoord).r;
  float v = texture2D(samplerV, v_texCoord).r;
  gl_FragColor = vec4(
    1.1643828125 * y + 1.59602734375 * v - 0.870787598,
    1.1643828125 * y - 0.39176171875 * u - 0.81296875 * v + 0.52959375,
    1.1643828125 * y + 2.01723046875 * u - 1.081389160375,
    1.0);
}`;

const POSITIONS = new Float32Array([1, 1, 0, -1, 1, 0, 1, -1, 0, -1, -1, 0]);
const TEX_COORDS = new Float32Array([1, 0, 0, 0, 1, 1, 0, 1]);

type GL = WebGLRenderingContext;

/** A surface the renderer can draw on (an HTMLCanvasElement or an OffscreenCanvas). */
export type ScreenCanvas = HTMLCanvasElement | OffscreenCanvas;

export class WebglScreen {
  readonly canvas: ScreenCanvas;
  gl: GL | null = null;
  vertexBuffer: WebGLBuffer | null = null;
  private texBuffer: WebGLBuffer | null = null;
  private textures: WebGLTexture[] = [];
  private ready = false;
  /** the textures hold a picture that can be drawn again */
  private drawn = false;

  constructor(canvas: ScreenCanvas) {
    this.canvas = canvas;
    this.init();
  }

  private static warmed = false;

  /**
   * Makes one throwaway drawing context with the renderer's program and a
   * drawing buffer, then lets it go: the browser's first context of a page
   * (its GPU channel, the shader compiler, the program cache) costs far more
   * than the next, and this way the first live view does not pay it on its
   * tap. Once per page; nothing without a document.
   */
  static warmUp(): void {
    if (WebglScreen.warmed || typeof document === 'undefined') return;
    WebglScreen.warmed = true;
    const screen = new WebglScreen(document.createElement('canvas'));
    screen.setSize(320, 180, 320);
    const gl = screen.gl;
    screen.destroy();
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  }

  private init(): void {
    const c = this.canvas as HTMLCanvasElement;
    let gl: GL | null = null;
    try {
      gl = (c.getContext('webgl') as GL | null) ?? (c.getContext('experimental-webgl' as 'webgl') as GL | null);
    } catch {
      gl = null;
    }
    if (!gl) {
      log(TAG, 'gl not support！');
      return;
    }
    this.gl = gl;
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    const vs = this.compile(gl.VERTEX_SHADER, VERTEX_SHADER);
    const fs = this.compile(gl.FRAGMENT_SHADER, FRAGMENT_SHADER);
    if (!vs || !fs) return;
    const program = gl.createProgram();
    if (!program) return;
    gl.attachShader(program, vs);
    gl.attachShader(program, fs);
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      log(TAG, 'program fail to link', gl.getProgramInfoLog(program) ?? '');
      return;
    }
    gl.useProgram(program);

    this.vertexBuffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, this.vertexBuffer);
    gl.bufferData(gl.ARRAY_BUFFER, POSITIONS, gl.STATIC_DRAW);
    const pos = gl.getAttribLocation(program, 'a_vertexPosition');
    gl.enableVertexAttribArray(pos);
    gl.vertexAttribPointer(pos, 3, gl.FLOAT, false, 0, 0);

    this.texBuffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, this.texBuffer);
    gl.bufferData(gl.ARRAY_BUFFER, TEX_COORDS, gl.STATIC_DRAW);
    const tex = gl.getAttribLocation(program, 'a_texturePosition');
    gl.enableVertexAttribArray(tex);
    gl.vertexAttribPointer(tex, 2, gl.FLOAT, false, 0, 0);

    ['samplerY', 'samplerU', 'samplerV'].forEach((name, unit) => {
      const t = gl.createTexture();
      if (!t) return;
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, t);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      gl.uniform1i(gl.getUniformLocation(program, name), unit);
      this.textures.push(t);
    });
    this.ready = this.textures.length === 3;
  }

  private compile(type: number, source: string): WebGLShader | null {
    const gl = this.gl as GL;
    const sh = gl.createShader(type);
    if (!sh) return null;
    gl.shaderSource(sh, source);
    gl.compileShader(sh);
    if (!gl.getShaderParameter(sh, gl.COMPILE_STATUS)) {
      log(TAG, 'could not compile shader', gl.getShaderInfoLog(sh) ?? '');
      gl.deleteShader(sh);
      return null;
    }
    return sh;
  }

  /** Draws one I420 picture of width x height from bytes. */
  renderImg(width: number, height: number, bytes: Uint8Array): void {
    const gl = this.gl;
    if (!gl || !this.ready || width <= 0 || height <= 0) return;
    const cw = Math.floor(width / 2);
    const ch = Math.floor(height / 2);
    const ySize = width * height;
    const q = cw * ch;
    if (bytes.length < ySize + 2 * q) return;
    const planes: Array<[number, number, Uint8Array]> = [
      [width, height, bytes.subarray(0, ySize)],
      [cw, ch, bytes.subarray(ySize, ySize + q)],
      [cw, ch, bytes.subarray(ySize + q)],
    ];
    planes.forEach(([w, h, data], unit) => {
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, this.textures[unit]);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.LUMINANCE, w, h, 0, gl.LUMINANCE, gl.UNSIGNED_BYTE, data.subarray(0, w * h));
    });
    this.drawn = true;
    this.draw(gl);
  }

  /** Draws the last picture again from the textures (after the drawing buffer changed size). */
  redraw(): void {
    if (this.gl && this.ready && this.drawn) this.draw(this.gl);
  }

  private draw(gl: GL): void {
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  /** Sets the drawing buffer to min(maxWidth, width) wide, keeping the picture's aspect ratio. */
  setSize(width: number, height: number, maxWidth: number): void {
    if (width <= 0 || height <= 0) return;
    const w = Math.min(maxWidth, width);
    const h = Math.round((w * height) / width);
    // a buffer given its own size again would still be cleared
    if (this.canvas.width !== w) this.canvas.width = w;
    if (this.canvas.height !== h) this.canvas.height = h;
  }

  destroy(): void {
    const gl = this.gl;
    if (!gl) return;
    gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT | gl.STENCIL_BUFFER_BIT);
    if (this.vertexBuffer) gl.deleteBuffer(this.vertexBuffer);
    this.vertexBuffer = null;
    this.ready = false;
    this.drawn = false;
  }
}
