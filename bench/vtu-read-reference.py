#!/usr/bin/python3
"""Writes tetrahedral grids in several VTU forms and times VTK's own reader + vtkGeometryFilter.

Usage: /usr/bin/python3 bench/vtu-read-reference.py OUT_DIR N1 [N2 ...]
Each N is a number of voxels per side; every voxel becomes 5 tetrahedra.
Prints one JSON line per file: {"file", "tets", "form", "vtkReadMs", "vtkSurfaceMs", "triangles"}.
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


def main():
    out_dir = sys.argv[1]
    os.makedirs(out_dir, exist_ok=True)
    for n in map(int, sys.argv[2:]):
        g = grid(n)
        tets = g.GetNumberOfCells()
        for form, opts in FORMS.items():
            path = os.path.join(out_dir, f"tets-{tets}.{form}.vtu")
            if not os.path.exists(path):
                write(g, path, **opts)
            t0 = time.perf_counter()
            r = vtk.vtkXMLUnstructuredGridReader()
            r.SetFileName(path)
            r.Update()
            t1 = time.perf_counter()
            gf = vtk.vtkGeometryFilter()
            gf.SetInputData(r.GetOutput())
            gf.Update()
            t2 = time.perf_counter()
            print(json.dumps({"file": path, "tets": tets, "form": form, "bytes": os.path.getsize(path),
                              "vtkReadMs": (t1 - t0) * 1000, "vtkSurfaceMs": (t2 - t1) * 1000,
                              "triangles": gf.GetOutput().GetNumberOfPolys()}), flush=True)


if __name__ == "__main__":
    main()
