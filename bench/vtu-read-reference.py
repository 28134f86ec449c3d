#!/usr/bin/python3
"""Tetrahedral grids in several VTU forms, and VTK's own reader + vtkGeometryFilter on one of them.

Usage:
  /usr/bin/python3 bench/vtu-read-reference.py write OUT_DIR N1 [N2 ...]
      Writes each form of each grid (N voxels per side, 5 tetrahedra per voxel) unless present;
      prints one JSON line per file: {"file", "tets", "form", "bytes"}.
  /usr/bin/python3 bench/vtu-read-reference.py time FILE
      Reads FILE (the file's reading included) and extracts its surface, in this fresh process;
      prints {"readMs", "surfaceMs", "triangles"}.
"""
import json
import os
import sys
import time

import vtk

FORMS = {
    "ascii": dict(mode="ascii"),
    "appended-raw": dict(mode="appended", encode=False),
    "appended-zlib": dict(mode="appended", encode=False, zlib=True),
    "vtk-default": dict(mode="appended", encode=True, zlib=True),
    "inline-zlib": dict(mode="binary", zlib=True),
}


def grid(n):
    img = vtk.vtkImageData()
    img.SetDimensions(n + 1, n + 1, n + 1)
    img.SetSpacing(1.0 / n, 1.0 / n, 1.0 / n)
    tf = vtk.vtkDataSetTriangleFilter()
    tf.SetInputData(img)
    tf.Update()
    g = tf.GetOutput()
    calc = vtk.vtkArrayCalculator()
    calc.SetInputData(g)
    calc.AddCoordinateScalarVariable("x", 0)
    calc.AddCoordinateScalarVariable("z", 2)
    calc.SetFunction("x*3+z")
    calc.SetResultArrayName("FillTime")
    calc.SetResultArrayType(vtk.VTK_FLOAT)
    calc.Update()
    out = vtk.vtkUnstructuredGrid()
    out.DeepCopy(calc.GetOutput())
    return out


def write(g, path, mode, encode=True, zlib=False):
    w = vtk.vtkXMLUnstructuredGridWriter()
    w.SetFileName(path)
    w.SetInputData(g)
    {"ascii": w.SetDataModeToAscii, "binary": w.SetDataModeToBinary, "appended": w.SetDataModeToAppended}[mode]()
    w.SetEncodeAppendedData(1 if encode else 0)
    if zlib:
        w.SetCompressorTypeToZLib()
    else:
        w.SetCompressorTypeToNone()
    w.Write()


def write_all(out_dir, sizes):
    os.makedirs(out_dir, exist_ok=True)
    for n in sizes:
        g = None
        tets = 5 * n ** 3
        for form, opts in FORMS.items():
            path = os.path.join(out_dir, f"tets-{tets}.{form}.vtu")
            if not os.path.exists(path):
                g = g or grid(n)
                write(g, path, **opts)
            print(json.dumps({"file": path, "tets": tets, "form": form, "bytes": os.path.getsize(path)}), flush=True)


def time_one(path):
    t0 = time.perf_counter()
    r = vtk.vtkXMLUnstructuredGridReader()
    r.SetFileName(path)
    r.Update()
    t1 = time.perf_counter()
    gf = vtk.vtkGeometryFilter()
    gf.SetInputData(r.GetOutput())
    gf.Update()
    t2 = time.perf_counter()
    print(json.dumps({"readMs": (t1 - t0) * 1000, "surfaceMs": (t2 - t1) * 1000, "triangles": gf.GetOutput().GetNumberOfPolys()}))


if __name__ == "__main__":
    if sys.argv[1] == "write":
        write_all(sys.argv[2], [int(n) for n in sys.argv[3:]])
    else:
        time_one(sys.argv[2])
