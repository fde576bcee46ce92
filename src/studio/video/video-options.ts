/*
 * The video studio's options against the chosen model: what stays and what falls back when the
 * model (or the catalogue) changes, the warnings, and the request form. Pure, so the rules can be
 * read and tested as a table.
 */
import { genPlural } from '../common/plural.ts';
import type { GenModel } from '../catalogue/catalog-types.ts';

export const DEFAULT_SECONDS = 5;
export const DEFAULT_RESOLUTION = '720p';

export interface VideoOptions {
  /** Whole seconds; null until a model is known. */
  duration: number | null;
  resolution: string | null;
  sound: boolean;
  /** Empty: "Авто", the model decides. */
  aspect: string;
}

export interface FittedOptions extends VideoOptions {
  duration: number;
  resolution: string;
  /** Whether each frame slot may keep its picture. */
  keepStart: boolean;
  keepEnd: boolean;
}

/** The options as they become for `model`; `templateSecs` is the active template's length, if any. */
export function fitVideoOptions(model: GenModel, options: VideoOptions, templateSecs?: number): FittedOptions {
  const durations = model.durations ?? [];
  let duration: number;
  if (options.duration !== null && durations.includes(options.duration)) duration = options.duration;
  else if (templateSecs !== undefined && durations.includes(templateSecs)) duration = templateSecs;
  else duration = durations[0] ?? DEFAULT_SECONDS;

  const resolutions = model.resolutions ?? [];
  let resolution: string;
  if (options.resolution !== null && resolutions.includes(options.resolution)) resolution = options.resolution;
  else if (resolutions.includes(DEFAULT_RESOLUTION)) resolution = DEFAULT_RESOLUTION;
  else resolution = resolutions[0] ?? DEFAULT_RESOLUTION;

  const aspect = options.aspect === '' || (model.aspects ?? []).includes(options.aspect) ? options.aspect : '';
  const frames = model.frames ?? [];
  return {
    duration,
    resolution,
    sound: model.has_audio === true ? options.sound : false,
    aspect,
    keepStart: frames.includes('first_frame'),
    keepEnd: frames.includes('last_frame'),
  };
}

/** The framing menu's note for an aspect. */
export function aspectNote(aspect: string): string | undefined {
  return { '9:16': 'сторис', '16:9': 'горизонт', '1:1': 'квадрат' }[aspect];
}

/** The warning for a prompt over the model's limit (UTF-16 code units of the untrimmed text), or empty. */
export function promptLimitWarning(model: GenModel | undefined, prompt: string): string {
  const max = model?.prompt_max ?? 0;
  if (!model || max <= 0 || prompt.length <= max) return '';
  return `Описание длиннее, чем берёт ${model.title}: ${prompt.length} ${genPlural(prompt.length, 'символ', 'символа', 'символов')} из ${max}. Сократите текст или выберите другую модель.`;
}

export function framesPeopleWarning(model: GenModel | undefined, anyFrame: boolean): string {
  if (!model?.frames_no_people || !anyFrame) return '';
  return `${model.title} не принимает кадры с людьми. Если на картинке человек, выберите Veo или Kling — они такие кадры берут.`;
}

export interface VideoRequest {
  prompt: string;
  modelId: string | null;
  options: VideoOptions;
  sessionId: string | null;
  start: Blob | null;
  end: Blob | null;
}

/**
 * The fields of POST /gen/videos in the service's order. Without a catalogue nothing is fitted
 * yet: the defaults the fitting would fall back to are sent, and the service checks them.
 */
export function videoForm(request: VideoRequest): FormData {
  const form = new FormData();
  const { options } = request;
  form.append('prompt', request.prompt.trim());
  form.append('model_id', request.modelId ?? '');
  form.append('seconds', String(options.duration ?? DEFAULT_SECONDS));
  form.append('resolution', options.resolution ?? DEFAULT_RESOLUTION);
  form.append('audio', options.sound ? 'true' : 'false');
  if (options.aspect && !request.start && !request.end) form.append('aspect', options.aspect);
  if (request.sessionId !== null) form.append('chat_id', request.sessionId);
  if (request.start) form.append('first_frame', request.start, fileName(request.start, 'first'));
  if (request.end) form.append('last_frame', request.end, fileName(request.end, 'last'));
  return form;
}

function fileName(blob: Blob, stem: string): string {
  if (blob instanceof File && blob.name) return blob.name;
  const ext = blob.type === 'image/png' ? 'png' : blob.type === 'image/webp' ? 'webp' : 'jpg';
  return `${stem}.${ext}`;
}

/** How long a clip is kept, the noun agreeing with the count: "1 день", "3 дня", "7 дней". */
export function daysText(days: number): string {
  return `${days} ${genPlural(days, 'день', 'дня', 'дней')}`;
}
