// The render window, data sets and colouring of one scalar viewer.

import '@kitware/vtk.js/Rendering/Profiles/Geometry';
import vtkCellArray from '@kitware/vtk.js/Common/Core/CellArray';
import vtkPlane from '@kitware/vtk.js/Common/DataModel/Plane';
import type vtkPolyData from '@kitware/vtk.js/Common/DataModel/PolyData';
import vtkActor from '@kitware/vtk.js/Rendering/Core/Actor';
import vtkColorTransferFunction from '@kitware/vtk.js/Rendering/Core/ColorTransferFunction';
import vtkColorMaps from '@kitware/vtk.js/Rendering/Core/ColorTransferFunction/ColorMaps';
import vtkMapper from '@kitware/vtk.js/Rendering/Core/Mapper';
import type vtkRenderer from '@kitware/vtk.js/Rendering/Core/Renderer';
import type vtkRenderWindowInteractor from '@kitware/vtk.js/Rendering/Core/RenderWindowInteractor';
import vtkFullScreenRenderWindow from '@kitware/vtk.js/Rendering/Misc/FullScreenRenderWindow';
import {
  COOL_TO_WARM,
  colourRange,
  gradientFromTable,
  isRedGreenMap,
  type LegendData,
  legendTicks,
  parseBgColor,
  redGreenPoints,
  type ScalarNamesReport,
} from './scalarColors';

/**
 * Two greys tell two cases apart: the lighter one is used when no scalar colours the scene, the
 * darker one for a data set that lacks the chosen array while others are coloured.
 */
const GREY_NONE = 0.8;
const GREY_MISSING = 0.7;
const LEGEND_SAMPLES = 60;

/**
 * Tries WebGL 2 first, then WebGL 1, on a throwaway canvas that is not added to the page. A
 * context that is null and a call that throws both count as unavailable.
 */
export function webglAvailable(): boolean {
  try {
    const canvas = document.createElement('canvas');
    return !!(canvas.getContext('webgl2') || canvas.getContext('webgl'));
  } catch {
    return false;
  }
}

export interface ColourOptions {
  scalarChoice: string;
  scalarRange?: readonly number[] | null;
  bgColor: string;
  colorMapName?: string;
  /**
   * Receives the range found in the data, before scalarRange is applied, or no argument when the
   * chosen array has no finite range. It is not called when there is no data or no scalar is
   * chosen.
   */
  onRangeComputed?: (range?: [number, number]) => void;
}

export interface RebuildOptions {
  wireframe: boolean;
  opacity: number;
  /** Give data sets with points only one vertex cell per point and draw them as 2-px points. */
  pointClouds: boolean;
}

/**
 * Holds one mapper, actor and data set per index: actors[i], mappers[i] and polys[i] belong
 * together and must grow and shrink as one. The single lookup table is shared by the mappers it
 * colours. The scene takes ownership of the data sets given to setData and deletes them on the
 * next setData or on dispose.
 */
export class ScalarScene {
  private fs: vtkFullScreenRenderWindow;
  private ren: vtkRenderer;
  private iren: vtkRenderWindowInteractor;
  private actors: vtkActor[] = [];
  private mappers: vtkMapper[] = [];
  private polys: vtkPolyData[] = [];
  private lut: vtkColorTransferFunction | null = null;
  mounted = false;

  /** Throws when the render window cannot be created. */
  constructor(private box: HTMLElement) {
    // Window resizes are not listened for here, so the owner has to call resize() when the box
    // changes size.
    this.fs = vtkFullScreenRenderWindow.newInstance({
      rootContainer: box,
      containerStyle: { width: '100%', height: '100%', position: 'absolute', inset: '0', zIndex: '1' },
      listenWindowResize: false,
    } as Parameters<typeof vtkFullScreenRenderWindow.newInstance>[0]);
    this.ren = this.fs.getRenderer();
    this.iren = this.fs.getInteractor();
    this.iren.setCurrentRenderer(this.ren);
    this.mounted = true;
  }

  get hasData(): boolean {
    return this.mappers.length > 0;
  }

  render(): void {
    if (!this.mounted) return;
    // Mouse gestures act on the interactor's current renderer, so it is set again if it has been
    // lost.
    if (!(this.iren as unknown as { getCurrentRenderer(): unknown }).getCurrentRenderer()) this.iren.setCurrentRenderer(this.ren);
    this.fs.getRenderWindow().render();
  }

  resize(): void {
    if (!this.mounted) return;
    this.fs.resize();
  }

  /** Moves the view's centre right by `left` / 2 of `width` pixels (what a floating panel covers); a camera reset keeps it. */
  setCoveredLeft(left: number, width: number): void {
    if (!this.mounted) return;
    // The window centre is measured in half widths. With left = 200 and width = 1000 the shift is
    // -0.2, which is 0.2 × 500 = 100 pixels, half of the covered strip. A zero or negative size
    // puts the centre back to 0.
    const shift = left > 0 && width > 0 ? -left / width : 0;
    const camera = this.ren.getActiveCamera();
    const [x] = camera.getWindowCenter();
    // An unchanged shift costs no render, so repeated calls with the same sizes are cheap.
    if (x === shift) return;
    camera.setWindowCenter(shift, 0);
    this.render();
  }

  setBackground(bg: string): void {
    const [r, g, b] = parseBgColor(bg);
    this.ren.setBackground(r, g, b);
    this.render();
  }

  /**
   * Takes the actors out of the renderer before anything they use is deleted, then releases
   * mappers, actors, data sets and the lookup table. It does not render, so the last picture stays
   * until the caller draws again.
   */
  private clear(): void {
    for (const a of this.actors) this.ren.removeActor(a);
    for (const m of this.mappers) m.delete();
    for (const a of this.actors) a.delete();
    for (const p of this.polys) p.delete();
    this.lut?.delete();
    this.actors = [];
    this.mappers = [];
    this.polys = [];
    this.lut = null;
  }

  /** Replaces the data sets; returns the names report of the new ones. */
  setData(datasets: vtkPolyData[], opts: RebuildOptions, resetCamera = true): ScalarNamesReport {
    // The old data sets are deleted before the new ones are read, so a data set already held by
    // the scene must not be passed in again. Colours and clipping planes go with the old mappers;
    // colour() and clip() have to be called again afterwards.
    this.clear();
    const names: string[] = [];
    let totalPoints = 0;
    for (const pd of datasets) {
      const n = pd.getNumberOfPoints();
      // Vertex cells are left out of this test on purpose of the two uses below: cells are added
      // only when there are none, but the larger point size also applies to a file that brings its
      // own.
      const noSurface = pd.getNumberOfPolys() === 0 && pd.getNumberOfLines() === 0 && pd.getNumberOfStrips() === 0;
      if (opts.pointClouds && n > 0 && noSurface && pd.getNumberOfVerts() === 0) {
        // A mapper draws cells, not bare points, so each point gets a cell of its own. The layout
        // is the cell's size followed by its point index: three points give 1,0, 1,1, 1,2. This
        // changes the data set passed in.
        const cells = new Uint32Array(2 * n);
        for (let k = 0; k < n; k++) {
          cells[2 * k] = 1;
          cells[2 * k + 1] = k;
        }
        pd.setVerts(vtkCellArray.newInstance({ values: cells }));
      }
      const mapper = vtkMapper.newInstance();
      mapper.setInputData(pd);
      // Plain grey until colour() chooses an array; otherwise the mapper could colour by the data
      // set's active scalars.
      mapper.setScalarVisibility(false);
      const actor = vtkActor.newInstance();
      actor.setMapper(mapper);
      const prop = actor.getProperty();
      prop.setOpacity(opts.opacity);
      prop.setColor(GREY_NONE, GREY_NONE, GREY_NONE);
      if (opts.wireframe) prop.setRepresentationToWireframe();
      if (opts.pointClouds && noSurface) prop.setPointSize(2);
      this.ren.addActor(actor);
      this.actors.push(actor);
      this.mappers.push(mapper);
      this.polys.push(pd);
      totalPoints += n;
      const pointData = pd.getPointData();
      for (let i = 0; i < pointData.getNumberOfArrays(); i++) {
        const name = pointData.getArrayName(i);
        // Names keep the order of first appearance across the data sets: arrays p, T and then T, v
        // give p, T, v. Arrays without a name are skipped, since they could not be chosen.
        if (name && !names.includes(name)) names.push(name);
      }
    }
    this.iren.setCurrentRenderer(this.ren);
    // Passing false keeps the current view when the data is replaced.
    if (resetCamera) this.ren.resetCamera();
    this.render();
    return { scalarNames: names, totalPoints };
  }

  bounds(): { min: [number, number, number]; max: [number, number, number] } | null {
    if (!this.actors.length) return null;
    const min: [number, number, number] = [Infinity, Infinity, Infinity];
    const max: [number, number, number] = [-Infinity, -Infinity, -Infinity];
    for (const a of this.actors) {
      const b = a.getBounds();
      for (let i = 0; i < 3; i++) {
        // The bounds come as xmin, xmax, ymin, ymax, zmin, zmax, so axis i has its minimum at 2i
        // and its maximum at 2i + 1.
        min[i] = Math.min(min[i], b[2 * i]);
        max[i] = Math.max(max[i], b[2 * i + 1]);
      }
    }
    return { min, max };
  }

  /**
   * Leaves the lookup table in place and does not render; the callers render after it.
   */
  private greyAll(): void {
    for (let i = 0; i < this.mappers.length; i++) {
      this.mappers[i].setScalarVisibility(false);
      this.actors[i].getProperty().setColor(GREY_NONE, GREY_NONE, GREY_NONE);
    }
  }

  /** Colours by the chosen point array; returns the legend, or null when nothing is coloured. */
  colour(o: ColourOptions): LegendData | null {
    if (!this.mappers.length) return null;
    if (!o.scalarChoice) {
      this.greyAll();
      this.render();
      return null;
    }
    let low = Infinity;
    let high = -Infinity;
    // One common range over the data sets makes equal values look equal in each of them: 0 to 5
    // and 3 to 9 give 0 to 9. A data set without the array, or with a non-finite range, does not
    // count.
    for (const pd of this.polys) {
      const arr = pd.getPointData().getArrayByName(o.scalarChoice);
      if (!arr) continue;
      const [a, b] = arr.getRange();
      if (Number.isFinite(a) && Number.isFinite(b)) {
        low = Math.min(low, a);
        high = Math.max(high, b);
      }
    }
    // low is still Infinity when no data set had the array with a finite range. Nothing can be
    // mapped then, and the missing argument tells the caller so.
    if (!Number.isFinite(low)) {
      this.greyAll();
      o.onRangeComputed?.();
      this.render();
      return null;
    }
    // Reported before the next line merges in the requested range, so the caller learns the extent
    // of the data and not its own setting.
    o.onRangeComputed?.([low, high]);
    [low, high] = colourRange([low, high], o.scalarRange);
    // The previous table is deleted while mappers may still refer to it; no render may come
    // between here and the loop that hands out the new one.
    this.lut?.delete();
    const lut = vtkColorTransferFunction.newInstance();
    // The red-green points are built directly for low and high. A preset brings its own positions
    // and is stretched to the range, and an unknown preset name falls back to cool-to-warm.
    if (isRedGreenMap(o.colorMapName)) {
      for (const [x, r, g, b] of redGreenPoints(low, high)) lut.addRGBPoint(x, r, g, b);
    } else {
      const preset = vtkColorMaps.getPresetByName(o.colorMapName || COOL_TO_WARM) ?? vtkColorMaps.getPresetByName(COOL_TO_WARM);
      lut.applyColorMap(preset);
      lut.setMappingRange(low, high);
      lut.updateRange();
    }
    this.lut = lut;
    for (let i = 0; i < this.mappers.length; i++) {
      const m = this.mappers[i];
      if (!this.polys[i].getPointData().getArrayByName(o.scalarChoice)) {
        m.setScalarVisibility(false);
        this.actors[i].getProperty().setColor(GREY_MISSING, GREY_MISSING, GREY_MISSING);
        continue;
      }
      // Picks the array by name from the point data instead of the active scalars. The range is
      // taken from the shared table, so the mappers do not each scale to their own data.
      // Interpolating before mapping looks up the colour of the value inside a cell, where
      // blending corner colours could show hues that are not in the map.
      m.setLookupTable(lut);
      m.setScalarModeToUsePointFieldData();
      m.setColorByArrayName(o.scalarChoice);
      m.setUseLookupTableScalarRange(true);
      m.setInterpolateScalarsBeforeMapping(true);
      m.setScalarVisibility(true);
    }
    // Samples the same table and range as the mappers, so the legend matches the picture. With
    // alpha included there are four bytes per sample, 240 in all.
    const table = lut.getUint8Table(low, high, LEGEND_SAMPLES, true);
    this.render();
    return {
      gradient: gradientFromTable(table, LEGEND_SAMPLES),
      ticks: legendTicks(low, high),
      range: [low, high],
      name: o.scalarChoice,
      bgColor: o.bgColor,
    };
  }

  clip(origin?: readonly number[] | null, normal?: readonly number[] | null): void {
    if (!this.mounted || !this.mappers.length) return;
    for (const m of this.mappers) {
      // Old planes go first, so planes do not pile up and a call without origin or normal simply
      // removes the clipping. The side the normal points to stays visible.
      m.removeAllClippingPlanes();
      if (origin && normal) m.addClippingPlane(vtkPlane.newInstance({ origin: [origin[0], origin[1], origin[2]], normal: [normal[0], normal[1], normal[2]] }));
    }
    this.render();
  }

  dispose(): void {
    // Cleared first, so that a late render, resize or clip call returns at its guard instead of
    // touching deleted objects.
    this.mounted = false;
    try {
      this.iren.unbindEvents();
    } catch {
      /* already gone */
    }
    // Separate from the block above, so a failure while unbinding events does not keep the data
    // and the window from being released.
    try {
      this.clear();
      this.fs.delete();
    } catch {
      /* released as far as possible */
    }
    // clear() resets these only at its end; if a delete threw halfway, the references are dropped
    // here.
    this.actors = [];
    this.mappers = [];
    this.polys = [];
    this.lut = null;
    this.box.replaceChildren();
  }
}
