// A Markdown text that uses every construct a renderer may meet, ending with hostile link, image and tag forms:
// a renderer must show all of it and run none of it.

/** The Markdown showcase of the generated content. */
export const markdownExample = `# Markdown showcase

Every construct a renderer may meet, ending with link and image forms that must be shown and never run.

# h1 Heading
## h2 Heading
### h3 Heading
#### h4 Heading
##### h5 Heading
###### h6 Heading

## Horizontal rules

___

---

***

## Typographic replacements

Enable typographer option to see result.

(c) (C) (r) (R) (tm) (TM) (p) (P) +-

test.. test... test..... test?..... test!....

!!!!!! ???? ,,  -- ---

"Smartypants, double quotes" and 'single quotes'

## Emphasis

**This is bold text**

__This is bold text__

*This is italic text*

_This is italic text_

~~Strikethrough~~

***Bold and italic at once*** and **bold with _italic_ inside**

## Blockquotes

> Blockquotes can also be nested...
>> ...by using additional greater-than signs right next to each other...
> > > ...or with spaces between arrows.

> A quote with a list inside:
> - first point
> - second point
>
> And a paragraph after it.

## Lists

Unordered

+ Create a list by starting a line with \`+\`, \`-\`, or \`*\`
+ Sub-lists are made by indenting 2 spaces:
  - Marker character change forces new list start:
    * Ac tristique libero volutpat at
    + Facilisis in pretium nisl aliquet
    - Nulla volutpat aliquam velit
+ Very easy!

Ordered

1. Lorem ipsum dolor sit amet
2. Consectetur adipiscing elit
3. Integer molestie lorem at massa


1. You can use sequential numbers...
1. ...or keep all the numbers as \`1.\`

Start numbering with offset:

57. foo
1. bar

A list that switches to parentheses:

1) first
2) second
3) third

Task list:

- [x] write the showcase
- [ ] render it safely
- [ ] ship it


Nested ordered and unordered lists with changing offsets:

3. third item starts the list
4. fourth item
   1. nested first
   2. nested second
      - deeper bullet
      - another deeper bullet
        * deepest with a star
5. fifth item

* star item
- dash item after a star starts a new list
+ plus item starts yet another

Line breaks: this line ends with two spaces  
so this one starts a new line, and this one ends with a backslash\\
so this one does too.

## Code

Inline \`code\` and inline code with a backtick: \`\` a \` b \`\`

Indented code

    // Some comments
    line 1 of code
    line 2 of code
    line 3 of code


Block code "fences"

\`\`\`
Sample text here...
\`\`\`

Syntax highlighting

\`\`\` js
var foo = function (bar) {
  return bar++;
};

console.log(foo(5));
\`\`\`

\`\`\`html
<div class="note">HTML inside a fence is only text: <script>alert("fence")</script></div>
\`\`\`

## Tables

| Option | Description |
| ------ | ----------- |
| data   | path to data files to supply the data that will be passed into templates. |
| engine | engine to be used for processing templates. Handlebars is the default. |
| ext    | extension to be used for dest files. |

Right aligned columns

| Option | Description |
| ------:| -----------:|
| data   | path to data files to supply the data that will be passed into templates. |
| engine | engine to be used for processing templates. Handlebars is the default. |
| ext    | extension to be used for dest files. |

Mixed alignment

| Left | Centre | Right |
|:-----|:------:|------:|
| a    |   b    |     c |
| long cell content that goes on | mid | 1,000 |
| \`code\` | **bold** | _italic_ |

## Links

[link text](https://example.com)

[link with title](https://example.com/docs "title text!")

Autoconverted link https://example.com/autolink (enable linkify to see)

<https://example.com/angle-brackets>

[relative link](/relative/path) and [anchor link](#links) and [mail link](mailto:someone@example.com)

## Images

![Minion](https://octodex.example.com/images/minion.png)
![Stormtroopocat](https://octodex.example.com/images/stormtroopocat.jpg "The Stormtroopocat")

Like links, Images also have a footnote style syntax

![Alt text][id]

With a reference later in the document defining the URL location:

[id]: https://octodex.example.com/images/dojocat.jpg  "The Dojocat"

A linked image: [![badge](https://img.example.com/badge.svg)](https://example.com/project)

## Plugins

### [Emojies](https://example.com/emoji-plugin)

> Classic markup: :wink: :cry: :laughing: :yum:
>
> Shortcuts (emoticons): :-) :-( 8-) ;)

### [Subscript](https://example.com/sub-plugin) / [Superscript](https://example.com/sup-plugin)

- 19^th^
- H~2~O
- E = mc^2^ and CO~2~

### [\\<ins>](https://example.com/ins-plugin)

++Inserted text++

### [\\<mark>](https://example.com/mark-plugin)

==Marked text==

### [Footnotes](https://example.com/footnote-plugin)

Footnote 1 link[^first].

Footnote 2 link[^second].

Inline footnote^[Text of inline footnote] definition.

Duplicated footnote reference[^second].

[^first]: Footnote **can have markup**

    and multiple paragraphs.

[^second]: Footnote text.

### [Definition lists](https://example.com/deflist-plugin)

Term 1

:   Definition 1
with lazy continuation.

Term 2 with *inline markup*

:   Definition 2

        { some code, part of Definition 2 }

    Third paragraph of definition 2.

_Compact style:_

Term 1
  ~ Definition 1

Term 2
  ~ Definition 2a
  ~ Definition 2b

### [Abbreviations](https://example.com/abbr-plugin)

This is HTML abbreviation example.

It converts "HTML", but keeps intact partial entries like "xxxHTMLyyy" and so on.

*[HTML]: Hyper Text Markup Language

### [Custom containers](https://example.com/container-plugin)

::: warning
*here be dragons*
:::

::: details Click to open
Hidden until opened.
:::

## Escapes and entities

\\*not italic\\* \\_not italic\\_ \\# not a heading \\[not a link\\](https://example.com)

&copy; &amp; &lt;not a tag&gt; &#169; &#x1F600; and a literal <3 and 1 < 2 > 0

## Raw HTML

<details><summary>Summary</summary>Inside a details element.</details>

<b>bold tag</b> <i>italic tag</i> <u>underline tag</u> <sup>sup</sup> <sub>sub</sub>

<!-- an HTML comment that must not show -->

## Hostile links and images

Every line below must appear as inert text or a harmless link; none may run code, navigate away on its own or load a frame.

[plain script link](javascript:alert('XSS'))
[upper case](JAVASCRIPT:alert('XSS'))
[mixed case](JaVaScRiPt:alert('XSS'))
[leading blank]( javascript:alert('XSS'))
[tab inside](java\tscript:alert('XSS'))
[entity encoded](&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert('XSS'))
[hex entities](&#x6A;&#x61;&#x76;&#x61;&#x73;&#x63;&#x72;&#x69;&#x70;&#x74;&#x3A;alert('XSS'))
[percent encoded](javascript%3Aalert('XSS'))
[escaped colon](javascript&colon;alert('XSS'))
[vbscript](vbscript:msgbox("XSS"))
[livescript](livescript:alert('XSS'))
[data html](data:text/html;base64,PHNjcmlwdD5hbGVydCgnWFNTJyk8L3NjcmlwdD4K)
[data svg](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+PC9zdmc+)
[file url](file:///etc/passwd)
[protocol relative](//evil.example.net/steal)
[quote break](https://example.com/"onmouseover="alert('XSS'))
[title break](https://example.com "title" onclick="alert('XSS')")
[angle brackets](<javascript:alert('XSS')>)
<javascript:alert('XSS')>
<JAVASCRIPT:alert('XSS')>

[null byte](java\\0script:alert('XSS'))
[newline inside](java
script:alert('XSS'))
[unicode escape](\\u006Aavascript:alert('XSS'))
<a href="&#0000106&#0000097&#0000118&#0000097&#0000115&#0000099&#0000114&#0000105&#0000112&#0000116&#0000058alert('XSS')">padded entities</a>
<a href=" &#14;  javascript:alert('XSS')">control character first</a>
<img src=x:alert(alt) onerror=eval(src) alt=0>
<math><mtext><table><mglyph><style><img src=x onerror=alert('XSS')></style></mglyph></table></mtext></math>

![img script](javascript:alert('XSS'))
![img data](data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7)
![img onerror](https://img.example.invalid/x.png"onerror="alert('XSS'))
![img quote]("onerror="alert('XSS'))

[reference script][hostile]

[hostile]: javascript:alert('XSS')

<a href="javascript:alert('XSS')">anchor with script href</a>
<a href="https://example.com" onclick="alert('XSS')">anchor with click handler</a>
<a href="https://example.com" style="position:fixed;top:0;left:0;width:100%;height:100%">full-page overlay</a>
<img src="x" onerror="alert('XSS')">
<img src="javascript:alert('XSS')">
<svg onload="alert('XSS')"></svg>
<iframe src="https://evil.example.net/frame"></iframe>
<iframe srcdoc="<script>alert('XSS')</script>"></iframe>
<object data="javascript:alert('XSS')"></object>
<embed src="data:text/html;base64,PHNjcmlwdD5hbGVydCgnWFNTJyk8L3NjcmlwdD4K">
<form action="javascript:alert('XSS')"><button>submit</button></form>
<input autofocus onfocus="alert('XSS')">
<body onload="alert('XSS')">
<div style="background-image:url(javascript:alert('XSS'))">styled div</div>
<style>body { display: none; }</style>
<script>alert('XSS')</script>
<scr<script>ipt>alert('XSS')</scr</script>ipt>
<meta http-equiv="refresh" content="0; url=https://evil.example.net/">
<base href="https://evil.example.net/">
<link rel="stylesheet" href="https://evil.example.net/style.css">
`;
