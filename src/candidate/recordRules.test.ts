import { describe, expect, it } from 'vitest';
import { acceptedCvType, cvObjectPath, searchSummary, splitTitles } from './recordRules.ts';

const pdf = 'application/pdf';
const docx = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

describe('acceptedCvType', () => {
  it.each([
    ['exactly 10 MB', { size: 10_485_760, type: pdf }, true],
    ['one byte more', { size: 10_485_761, type: pdf }, false],
    ['an empty file', { size: 0, type: pdf }, false],
    ['a Word document', { size: 2048, type: 'application/msword' }, true],
    ['a DOCX', { size: 2048, type: docx }, true],
    ['a PDF whose type the device reports as empty', { size: 2048, type: '' }, false],
    ['an image', { size: 2048, type: 'image/png' }, false],
    ['no file', null, false],
  ])('%s: %s', (_, file, acceptable) => {
    expect(acceptedCvType(file)).toBe(acceptable ? file?.type : undefined);
  });
});

describe('cvObjectPath', () => {
  it.each([
    ['my.cv.pdf', 'u1/id.pdf'],
    ['resume', 'u1/id.resume'],
    ['Report.DOCX', 'u1/id.DOCX'],
    ['.hidden', 'u1/id.hidden'],
    ['résumé', 'u1/id.résumé'],
    ['cv.p#df?x=1', 'u1/id.pdfx1'],
    ['cv.../../x', 'u1/id.x'],
    ['cv.', 'u1/id.cv'],
  ])('%s is stored at %s', (name, path) => {
    expect(cvObjectPath('u1', 'id', name)).toBe(path);
  });
});

describe('splitTitles', () => {
  it.each([
    ['Designer , , Analyst ,', ['Designer', 'Analyst']],
    ['', []],
    [' , ,', []],
    ['Head of Sales', ['Head of Sales']],
  ])('%j gives %j', (text, titles) => {
    expect(splitTitles(text)).toEqual(titles);
  });
});

describe('searchSummary', () => {
  it.each([
    [{ q: 'finance', location: 'Kingston' }, 'finance · Kingston'],
    [{ q: '', location: 'Kingston' }, 'Kingston'],
    [{ q: 'finance' }, 'finance'],
    [{ q: '', location: '' }, ''],
    [null, ''],
  ])('%j reads %j', (filters, line) => {
    expect(searchSummary(filters)).toBe(line);
  });
});
