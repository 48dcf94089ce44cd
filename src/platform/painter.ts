/**
 * The 2-D canvas the share poster is drawn on: pictures loaded for drawing, the steps carried out,
 * the result exported as a PNG file (an object address). Tests install a recording painter.
 */
import type { PosterPicture, PosterStep } from '@/records/poster'

export interface LoadedPicture {
  width: number
  height: number
  /** What the canvas draws; a test painter keeps its address here. */
  source: unknown
}

export interface Painter {
  /** Loads a picture for drawing; fails when it cannot be read or has no size. */
  load(address: string): Promise<LoadedPicture>
  /** Draws the steps on a canvas of width x height and exports all of it; the PNG's address. */
  paint(width: number, height: number, steps: PosterStep[], pictures: Record<PosterPicture, LoadedPicture>): Promise<string>
}

export const canvasPainter: Painter = {
  load(address) {
    return new Promise((resolve, reject) => {
      const img = new Image()
      // Pictures of another origin come with the shop's CORS headers; without this they would taint the canvas.
      img.crossOrigin = 'anonymous'
      img.onload = () => {
        if (img.naturalWidth > 0 && img.naturalHeight > 0) resolve({ width: img.naturalWidth, height: img.naturalHeight, source: img })
        else reject(new Error('图片没有尺寸'))
      }
      img.onerror = () => reject(new Error('图片无法读取'))
      img.src = address
    })
  },
  paint(width, height, steps, pictures) {
    const canvas = document.createElement('canvas')
    canvas.id = 'poster'
    canvas.width = Math.round(width)
    canvas.height = Math.round(height)
    const ctx = canvas.getContext('2d')
    if (!ctx) return Promise.reject(new Error('无法创建画布'))
    for (const step of steps) draw(ctx, step, pictures)
    return new Promise((resolve, reject) => {
      try {
        // A tainted canvas throws here rather than export a picture nobody may read.
        canvas.toBlob((blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('海报导出失败'))), 'image/png')
      } catch (err) {
        reject(err instanceof Error ? err : new Error('海报导出失败'))
      }
    })
  },
}

function draw(ctx: CanvasRenderingContext2D, step: PosterStep, pictures: Record<PosterPicture, LoadedPicture>): void {
  switch (step.kind) {
    case 'fill':
      ctx.fillStyle = step.color
      ctx.fillRect(step.x, step.y, step.width, step.height)
      return
    case 'picture': {
      const image = pictures[step.picture].source as CanvasImageSource
      const s = step.source
      if (s) ctx.drawImage(image, s.x, s.y, s.width, s.height, step.x, step.y, step.width, step.height)
      else ctx.drawImage(image, step.x, step.y, step.width, step.height)
      return
    }
    case 'text':
      ctx.fillStyle = step.color
      ctx.font = `${step.size}px sans-serif`
      ctx.textBaseline = 'alphabetic'
      ctx.fillText(step.text, step.x, step.y)
      return
    case 'line':
      ctx.strokeStyle = step.color
      ctx.lineWidth = step.width
      ctx.beginPath()
      ctx.moveTo(...step.from)
      ctx.lineTo(...step.to)
      ctx.stroke()
      return
  }
}

/** For tests: every load and painting recorded, each answered from the script. */
export interface RecordingPainter extends Painter {
  loads: string[]
  paintings: { width: number; height: number; steps: PosterStep[] }[]
  /** Picture sizes by address (a failure by an Error); unknown addresses load as 400 x 400. */
  pictures: Record<string, { width: number; height: number } | Error>
  /** What the next paintings answer. */
  result: string | Error
}

export function recordingPainter(): RecordingPainter {
  const painter: RecordingPainter = {
    loads: [],
    paintings: [],
    pictures: {},
    result: 'blob:poster/1',
    async load(address) {
      painter.loads.push(address)
      const size = painter.pictures[address] ?? { width: 400, height: 400 }
      if (size instanceof Error) throw size
      return { ...size, source: address }
    },
    async paint(width, height, steps) {
      painter.paintings.push({ width, height, steps })
      if (painter.result instanceof Error) throw painter.result
      return painter.result
    },
  }
  return painter
}

let current: Painter = canvasPainter

export const painter: Painter = {
  load: (address) => current.load(address),
  paint: (width, height, steps, pictures) => current.paint(width, height, steps, pictures),
}

export function usePainter(next: Painter): void {
  current = next
}
