"""
The Catalan, Spanish and French names of spreadsheet functions as LibreOffice lists them, run
headless as a peer, for the alias tables of src/formula/noms.ts. The tests never run it.

    /usr/bin/python3 scripts/noms-funcions.py > noms.json

It needs the interpreter that has LibreOffice's Python bridge (Debian's python3-uno) and the
language packs libreoffice-l10n-ca, -es and -fr. For each language a separate office runs with a
profile in that interface language; its formula op-code mapper gives every function under its
OOXML name and its native (interface-language) name, matched by op-code and, for add-in
functions, by their programmatic name. Add-in duplicates of built-in functions are left out.
Prints {canonical name: {"ca": …, "es": …, "fr": …}} and, under "", the names OpenDocument
formulas give functions where they differ from the OOXML ones.
"""
import json
import os
import re
import subprocess
import sys
import tempfile
import time

import uno
from com.sun.star.beans import PropertyValue

OOXML, NATIVE, ODFF = 5, 3, 0
FUNCIONS = 16


def perfil(llengua):
    d = tempfile.mkdtemp(prefix='noms-' + llengua + '-')
    os.makedirs(d + '/user')
    with open(d + '/user/registrymodifications.xcu', 'w') as f:
        f.write(
            '<?xml version="1.0" encoding="UTF-8"?><oor:items xmlns:oor="http://openoffice.org/2001/registry" '
            'xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">'
            '<item oor:path="/org.openoffice.Office.Linguistic/General"><prop oor:name="UILocale" oor:op="fuse">'
            '<value>%s</value></prop></item>'
            '<item oor:path="/org.openoffice.Setup/L10N"><prop oor:name="ooLocale" oor:op="fuse">'
            '<value>%s</value></prop></item></oor:items>' % (llengua, llengua))
    return d


def mapes(llengua, port):
    """The OOXML, native and OpenDocument names of every function, keyed by op-code and add-in name."""
    office = subprocess.Popen(['soffice', '-env:UserInstallation=file://' + perfil(llengua), '--headless',
                               '--invisible', '--norestore', '--accept=socket,host=127.0.0.1,port=%d;urp;' % port])
    local = uno.getComponentContext()
    resol = local.ServiceManager.createInstanceWithContext('com.sun.star.bridge.UnoUrlResolver', local)
    for _ in range(120):
        try:
            ctx = resol.resolve('uno:socket,host=127.0.0.1,port=%d;urp;StarOffice.ComponentContext' % port)
            break
        except Exception:
            time.sleep(0.5)
    escriptori = ctx.ServiceManager.createInstanceWithContext('com.sun.star.frame.Desktop', ctx)
    amagat = PropertyValue()
    amagat.Name, amagat.Value = 'Hidden', True
    doc = escriptori.loadComponentFromURL('private:factory/scalc', '_blank', 0, (amagat,))
    mapador = doc.createInstance('com.sun.star.sheet.FormulaOpCodeMapper')

    def taula(llenguatge):
        out = {}
        for e in mapador.getAvailableMappings(llenguatge, FUNCIONS):
            dades = e.Token.Data
            clau = (e.Token.OpCode, dades.lower() if isinstance(dades, str) else '')
            out.setdefault(clau, []).append(e.Name)
        return out

    resultat = taula(OOXML), taula(NATIVE), taula(ODFF)
    doc.close(True)
    try:
        escriptori.terminate()
    except Exception:
        pass
    office.wait(60)
    return resultat


def propi(nom):
    return not nom.startswith(('COM.SUN.STAR', 'ORG.OPENOFFICE', 'COM.MICROSOFT'))


def main():
    taula = {}
    odf = {}
    for i, llengua in enumerate(['ca', 'es', 'fr']):
        ooxml, nadiu, odff = mapes(llengua, 2300 + i)
        noms = {}
        # Built-in functions first; an add-in only for a name no built-in function has.
        for fase in (0, 1):
            for clau, oox in ooxml.items():
                if (clau[1] != '') != (fase == 1) or clau not in nadiu:
                    continue
                for n in oox:
                    n = re.sub(r'^_xlfn\.', '', n)
                    if propi(n) and n not in noms:
                        noms[n] = nadiu[clau][0]
                if llengua == 'ca':
                    canonics = [re.sub(r'^_xlfn\.', '', n) for n in oox if propi(re.sub(r'^_xlfn\.', '', n))]
                    for o in odff.get(clau, []):
                        if canonics and re.sub(r'^COM\.MICROSOFT\.', '', o) not in canonics:
                            odf[o] = canonics[0]
        for n, v in noms.items():
            taula.setdefault(n, {})[llengua] = v
    taula[''] = odf
    json.dump(taula, sys.stdout, ensure_ascii=False, indent=1, sort_keys=True)


main()
